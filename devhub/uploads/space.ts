// Room on the disk for uploads. An upload the Hub takes on is a promise of all its bytes, so a
// new one is taken only when the disk holds it and what every open upload still has to send,
// beyond a margin; and a partial file nobody touched for a day stops holding its room.
import fs from 'node:fs';
import path from 'node:path';

import { refuse } from '../http/refusals';
import { statfsProbe } from '../storage/retention';

/** Room kept free on the disk beyond the uploads' own bytes. */
export const FREE_MARGIN = 64 * 1024 * 1024;
/** A partial upload untouched this long is given up; the station starts it again if it comes back. */
export const STALE_PART_MS = 24 * 60 * 60_000;

/** Refuses with 507 when `bytes` more, with `reserved` already promised, do not fit. */
export function checkRoom(dir: string, bytes: number, reserved: number, margin: number): void {
  // A disk the system cannot tell about is not refused.
  const disk = statfsProbe(dir);
  if (disk && disk.freeBytes < bytes + reserved + margin) {
    throw refuse.storageUnavailable('Not enough free space for this file and the open uploads');
  }
}

/** The `.part` files of `dir` last written before `now - maxAgeMs` (wall-clock times). */
export function staleParts(dir: string, now: number, maxAgeMs: number): string[] {
  const stale: string[] = [];
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.part')) continue;
    try {
      if (fs.statSync(path.join(dir, name)).mtimeMs < now - maxAgeMs) stale.push(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return stale;
}
