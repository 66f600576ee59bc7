// Hashing a recording before its upload: a 512 MiB file read in 4 MiB pieces through the
// station's file service into the incremental SHA-256 of the Node crypto service, against
// `openssl dgst -sha256` of the same file in the same run, with the page cache warm for both.
// Prints the throughputs and the ratio ours/openssl (the aim is 0.8 or more); beside the
// plain read-then-hash loop (the headline figure), a loop that reads the next piece while
// hashing, the station's own check against a receipt (which reads ahead, as the upload queue's
// hashing does), and the digest alone over pieces in memory, to tell the cost of reading from
// that of hashing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, writeSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { nativeCrypto } from '../platform/crypto';
import { fileSystem } from '../platform/fs';
import { matchesReceipt } from '../store';

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const PIECE = 4 * MiB;
const ROUNDS = 3;

function makeFile(file: string): void {
  const block = nativeCrypto.randomBytes(PIECE);
  const fd = openSync(file, 'w');
  try {
    for (let written = 0; written < SIZE; written += PIECE) {
      // Vary each block so no piece repeats another.
      block[0] = written / PIECE;
      writeSync(fd, block);
    }
  } finally {
    closeSync(fd);
  }
}

/** The plain loop through the station's file service: read a piece, hash it, read the next. */
async function ours(file: string): Promise<string> {
  const handle = await fileSystem.openRead(`file://${file}`);
  try {
    const hasher = nativeCrypto.createSha256();
    for (let offset = 0; offset < SIZE; offset += PIECE) {
      const bytes = await handle.read(offset, Math.min(PIECE, SIZE - offset));
      if (bytes.length === 0) throw new Error('file ended early');
      hasher.update(bytes);
    }
    return hasher.digestHex();
  } finally {
    await handle.close();
  }
}

/** The same, with the next piece read while this one is hashed. */
async function oursReadAhead(file: string): Promise<string> {
  const handle = await fileSystem.openRead(`file://${file}`);
  try {
    const hasher = nativeCrypto.createSha256();
    let next = handle.read(0, Math.min(PIECE, SIZE));
    for (let offset = 0; offset < SIZE; offset += PIECE) {
      const bytes = await next;
      if (bytes.length === 0) throw new Error('file ended early');
      const following = offset + PIECE;
      if (following < SIZE) next = handle.read(following, Math.min(PIECE, SIZE - following));
      hasher.update(bytes);
    }
    return hasher.digestHex();
  } finally {
    await handle.close();
  }
}

/** The station's own check of a file against its receipt before deletion (it reads ahead). */
async function receiptCheck(file: string, sha256: string): Promise<string> {
  const good = await matchesReceipt(`file://${file}`, { sha256, sizeBytes: SIZE });
  if (!good) throw new Error('receipt check refused the file');
  return sha256;
}

/** The digest alone, over pieces already in memory. */
function hashOnly(pieces: Uint8Array[]): string {
  const hasher = nativeCrypto.createSha256();
  for (const piece of pieces) hasher.update(piece);
  return hasher.digestHex();
}

function openssl(file: string): string {
  const run = spawnSync('openssl', ['dgst', '-sha256', '-r', file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr}`);
  return run.stdout.split(' ')[0] ?? '';
}

async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

const mbps = (ms: number) => SIZE / MiB / (ms / 1000);

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'station-hash-bench-'));
  const file = path.join(dir, 'video.mp4');
  try {
    makeFile(file);
    // Warm the page cache so both sides read from memory.
    await ours(file);
    openssl(file);

    // The same bytes in memory, for the digest alone.
    const pieces: Uint8Array[] = [];
    const reader = await fileSystem.openRead(`file://${file}`);
    for (let offset = 0; offset < SIZE; offset += PIECE)
      pieces.push(await reader.read(offset, PIECE));
    await reader.close();

    const best = {
      ours: Infinity,
      readAhead: Infinity,
      receiptCheck: Infinity,
      hashOnly: Infinity,
      openssl: Infinity,
    };
    for (let round = 0; round < ROUNDS; round++) {
      const [reference, opensslMs] = await timed(() => openssl(file));
      const runs: [keyof typeof best, () => Promise<string> | string][] = [
        ['ours', () => ours(file)],
        ['readAhead', () => oursReadAhead(file)],
        ['receiptCheck', () => receiptCheck(file, reference)],
        ['hashOnly', () => hashOnly(pieces)],
      ];
      best.openssl = Math.min(best.openssl, opensslMs);
      for (const [name, run] of runs) {
        const [digest, ms] = await timed(run);
        if (digest !== reference)
          throw new Error(`${name}: digest ${digest}, openssl ${reference}`);
        best[name] = Math.min(best[name], ms);
      }
    }

    const line = (label: string, ms: number) =>
      console.log(
        `${label.padEnd(44)} ${mbps(ms).toFixed(0).padStart(5)} MiB/s   ratio to openssl ${(best.openssl / ms).toFixed(2)}`,
      );
    console.log(`file: ${SIZE / MiB} MiB, pieces of ${PIECE / MiB} MiB, best of ${ROUNDS}`);
    line('openssl dgst -sha256 (baseline)', best.openssl);
    line('ours: read a piece, then hash it', best.ours);
    line('ours: next piece read while hashing', best.readAhead);
    line("the station's check against a receipt", best.receiptCheck);
    line('ours: digest alone, pieces in memory', best.hashOnly);
    console.log(`ratio ours/openssl: ${(best.openssl / best.ours).toFixed(2)} (aim: >= 0.8)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
