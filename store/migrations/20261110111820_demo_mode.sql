ALTER TABLE `recordings` ADD `demo` integer DEFAULT false NOT NULL;
