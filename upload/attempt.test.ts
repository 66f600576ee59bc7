import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fileSystem } from '../platform/fs';
import type { ReadableFile } from '../platform/types';
import { readChunksAhead } from './attempt';
import { sha256Hex } from '../platform/testing/sha256';

const MiB = 1024 * 1024;
const CHUNK = 4 * MiB;
const sha256 = sha256Hex;

let dir = '';
let bytes: Buffer;
let file: ReadableFile;
let reads: [number, number][];

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'attempt-read-'));
  bytes = randomBytes(9 * MiB + 5);
  writeFileSync(path.join(dir, 'video.mp4'), bytes);
  const real = await fileSystem.openRead(`file://${path.join(dir, 'video.mp4')}`);
  reads = [];
  file = {
    read: (offset, length) => {
      reads.push([offset, length]);
      return real.read(offset, length);
    },
    close: () => real.close(),
  };
});

afterEach(async () => {
  await file.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('readChunksAhead', () => {
  it('reads one chunk ahead, never past the end, and gives each chunk with its own hash', async () => {
    const read = readChunksAhead(file, bytes.length);
    const asked: [number, number][] = [
      [0, CHUNK],
      [CHUNK, CHUNK],
      [2 * CHUNK, MiB + 5],
    ];
    for (const [offset, length] of asked) {
      const chunk = await read(offset, length);
      const expected = bytes.subarray(offset, offset + length);
      expect(Buffer.compare(chunk.bytes, expected)).toBe(0);
      expect(chunk.sha256For(chunk.bytes)).toBe(sha256(expected));
    }
    expect(reads).toEqual(asked);
  });

  it('reads afresh where a resumption asks, and ahead from there', async () => {
    const read = readChunksAhead(file, bytes.length);
    await read(0, CHUNK);
    // The Hub's copy ends elsewhere: the chunk read ahead at 4 MiB is not the one wanted.
    const chunk = await read(100, CHUNK);
    expect(chunk.sha256).toBe(sha256(bytes.subarray(100, 100 + CHUNK)));
    expect(reads).toEqual([
      [0, CHUNK],
      [CHUNK, CHUNK],
      [100, CHUNK],
      [100 + CHUNK, CHUNK],
    ]);
  });
});
