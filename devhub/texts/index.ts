// The Hub's own Vietnamese texts, all in this one folder, a module per job: the terminal and the
// HTTPS pairing page (`HUB_TEXTS`), the console (`CONSOLE_TEXTS`: overview, stations, videos, a
// parcel's evidence), the setup desk (`SETUP_TEXTS`), the backup and the restore
// (`BACKUP_TEXTS`), retention (`RETENTION_TEXTS`), the stored videos' checks and repairs
// (`CONTAINER_TEXTS`, `REPAIR_TEXTS`), the evidence a reviewer reads (`SHEET_TEXTS`,
// `VIDEO_FACT_TEXTS`, `MARKED_COPY_TEXTS`, `VERIFY_TEXTS`), the journal's check
// (`JOURNAL_TEXTS`) and trusted timestamps (`TIMESTAMP_TEXTS`). "{name}" marks a value filled
// in with `fill` (console/format.ts).
export { HUB_TEXTS } from './hub';
export { CONSOLE_TEXTS, type ConsoleText, type ConsoleTexts } from './console';
export { SETUP_TEXTS, type SetupTexts } from './setup';
export { BACKUP_TEXTS } from './backup';
export { RETENTION_TEXTS } from './retention';
export { CONTAINER_TEXTS, REPAIR_TEXTS } from './media';
export {
  MARKED_COPY_TEXTS,
  SHEET_TEXTS,
  VERIFY_TEXTS,
  VIDEO_FACT_TEXTS,
  type VerifyLanguage,
} from './evidence';
export { JOURNAL_TEXTS } from './journal';
export { TIMESTAMP_TEXTS } from './timestamps';
