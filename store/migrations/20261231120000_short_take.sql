ALTER TABLE `recordings` ADD `short_take` integer DEFAULT false NOT NULL;
