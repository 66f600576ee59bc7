/*
 * Runs a Flusher against a temporary directory, handing it made-up chunks and then awaiting
 * untilSynced. The chunk hashes are placeholders, since a Flusher carries them along without
 * comparing them with the file.
 */
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../testing/hub';
import { Flusher, type Tail } from './flusher';

let dir: string;

beforeEach(() => {
  dir = tempDir('flusher');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const chunk = (start: number, end: number) => ({ start, end, sha256: 'a'.repeat(64) });

describe('Flusher', () => {
  it('tells how far the file is on disk, with the answered chunks still beyond it', async () => {
    const file = path.join(dir, 'part');
    fs.writeFileSync(file, Buffer.alloc(300));
    const told: [number, Tail][] = [];
    const flusher = new Flusher(file, 0, (synced, tail) => told.push([synced, tail]));
    expect(flusher.accept(chunk(0, 100))).toEqual([chunk(0, 100)]);
    // No await separates the two calls, so the flush begun by the first cannot have finished, and
    // both chunks are still in the tail.
    expect(flusher.accept(chunk(100, 300))).toEqual([chunk(0, 100), chunk(100, 300)]);
    expect(flusher.acceptedOffset).toBe(300);
    await flusher.untilSynced(300);
    expect(flusher.busy).toBe(false);
    // Each flush covers what was accepted when it began; the last one covers it all.
    expect(told.at(-1)).toEqual([300, []]);
    expect(told.map(([synced]) => synced)).toEqual([...told.map(([synced]) => synced)].sort());
  });

  it('fails every wait once a flush fails', async () => {
    const flusher = new Flusher(path.join(dir, 'gone'), 0, () => undefined);
    flusher.accept(chunk(0, 10));
    await expect(flusher.untilSynced(10)).rejects.toMatchObject({ code: 'ENOENT' });
    // Offset 0 counted as synced from the start, yet this rejects too: untilSynced looks at the
    // stored failure before the offset.
    await expect(flusher.untilSynced(0)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
