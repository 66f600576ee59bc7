// The Hub's data directory holds the station tokens, the videos and the index: only the Hub's
// own user may read it. Forced at every start, so a directory made or copied with looser
// permissions (a restored backup, an older Hub) is closed again before anything is served.
import fs from 'node:fs';
import path from 'node:path';

import { HUB_DATA_DIRS, HUB_DATA_NAMES } from '../../core';

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;
const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** What the Hub keeps at the top of its directory; nothing else there is touched. */
const OWN_FILE = new RegExp(
  `^(${escaped(HUB_DATA_NAMES.database)}(-wal|-shm|-journal)?|${escaped(HUB_DATA_NAMES.tokens)}(\\..*\\.tmp)?` +
    `|${escaped(HUB_DATA_NAMES.journal)}|${escaped(HUB_DATA_NAMES.journalHead)}(\\..*\\.tmp)?)$`,
);

function tighten(at: string, mode: number): void {
  if ((fs.statSync(at).mode & 0o777) !== mode) fs.chmodSync(at, mode);
}

/** Makes the directory if needed: it and the Hub's folders 0700, the Hub's files 0600. */
export function secureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
  tighten(dataDir, PRIVATE_DIR);
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    const full = path.join(dataDir, entry.name);
    if (entry.isFile() && OWN_FILE.test(entry.name)) tighten(full, PRIVATE_FILE);
    if (!entry.isDirectory() || !HUB_DATA_DIRS.includes(entry.name)) continue;
    tighten(full, PRIVATE_DIR);
    for (const inner of fs.readdirSync(full, { withFileTypes: true })) {
      if (inner.isFile()) tighten(path.join(full, inner.name), PRIVATE_FILE);
      if (inner.isDirectory()) tighten(path.join(full, inner.name), PRIVATE_DIR);
    }
  }
}
