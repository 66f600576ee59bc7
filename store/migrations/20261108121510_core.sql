CREATE TABLE `meta` (
	`key` text PRIMARY KEY NOT NULL,
	`value` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `recordings` (
	`id` text PRIMARY KEY NOT NULL,
	`tracking_code` text NOT NULL,
	`mode` text NOT NULL,
	`started_at` text NOT NULL,
	`ended_at` text,
	`markers` text DEFAULT '[]' NOT NULL,
	`operator_id` text,
	`mime` text NOT NULL,
	`file_path` text NOT NULL,
	`size_bytes` integer,
	`sha256` text,
	`hub_id` text NOT NULL,
	`station_id` text NOT NULL,
	`status` text NOT NULL,
	`attempts` integer DEFAULT 0 NOT NULL,
	`hash_failures` integer DEFAULT 0 NOT NULL,
	`next_at` integer DEFAULT 0 NOT NULL,
	`reason` text,
	`stop_reason` text,
	CONSTRAINT "recordings_mode" CHECK("mode" in ('ship', 'return')),
	CONSTRAINT "recordings_status" CHECK("status" in ('recording', 'pending', 'uploading', 'verified', 'failed', 'discarded'))
);
--> statement-breakpoint
CREATE INDEX `recordings_status_next_at` ON `recordings` (`status`,`next_at`);
