ALTER TABLE `recordings` ADD `generation` text;
--> statement-breakpoint
ALTER TABLE `recordings` ADD `has_audio` integer DEFAULT false NOT NULL;
