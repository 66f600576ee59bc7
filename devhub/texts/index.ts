// The Hub's own Vietnamese texts, all in this one folder: its terminal and HTTPS pairing page
// (`HUB_TEXTS`), its console (`CONSOLE_TEXTS`: overview, stations, videos, a parcel's
// evidence), the console's setup desk (`SETUP_TEXTS`) and the backup and restore (`BACKUP_TEXTS`). "{name}" marks a value filled in
// with `fill` (console/format.ts).
export { HUB_TEXTS } from './hub';
export { CONSOLE_TEXTS, type ConsoleText, type ConsoleTexts } from './console';
export { SETUP_TEXTS, type SetupTexts } from './setup';
export { BACKUP_TEXTS } from './backup';
