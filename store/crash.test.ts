// Kills a recording, uploading station with SIGKILL at random moments, then runs recovery and
// checks the promise the store keeps: no finished video is lost, nothing unverified is deleted,
// and no row points at a missing file without a problem recorded.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { fileSystem } from '../platform/fs';
import { listRecordingsByStatus } from './recordings';
import { recoverRecordings } from './recovery';
import { RECORDING_STATUSES } from './rows';
import { freshStore, resetStore } from './testing/freshStore';
import { sha256OfFile } from '../platform/testing/sha256';

const ROUNDS = 10;
const WORKER = path.join(__dirname, 'testing', 'crashWorker.ts');
const ROOT = path.join(__dirname, '..');

jest.setTimeout(180_000);

/** A small seeded generator, so a failing run can be told apart by its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

interface RoundLog {
  finished: Map<string, { size: number; sha256: string }>;
  verified: Set<string>;
}

/** Runs the worker and kills it `delayMs` after it has started; gives what it announced. */
function runAndKill(dataDir: string, delayMs: number, log: RoundLog): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER], {
      cwd: ROOT,
      env: { ...process.env, STATION_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let buffered = '';
    let stderr = '';
    let killed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      buffered += text;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const [kind, id, size, sha256] = line.split(' ');
        if (kind === 'started') {
          setTimeout(() => {
            killed = true;
            child.kill('SIGKILL');
          }, delayMs);
        } else if (kind === 'finished' && id && size && sha256) {
          log.finished.set(id, { size: Number(size), sha256 });
        } else if (kind === 'verified' && id) {
          log.verified.add(id);
        }
      }
    });
    child.stderr.on('data', (text: Buffer) => (stderr += text.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (killed && signal === 'SIGKILL') resolve();
      else reject(new Error(`worker ended by itself (code ${code}, signal ${signal}): ${stderr}`));
    });
  });
}

function fileSha256(uri: string): string {
  return sha256OfFile(fileSystem.toPath(uri));
}

it('loses no finished video when the station is killed at random moments', async () => {
  const dataDir = await freshStore('station-crash-');
  await resetStore();
  const seed = Date.now();
  const next = random(seed);
  const log: RoundLog = { finished: new Map(), verified: new Set() };
  const context = (round: number) => `seed ${seed}, round ${round}`;

  for (let round = 1; round <= ROUNDS; round++) {
    // Early kills land in start-up and recovery, later ones in recording and uploading.
    const delay = round % 3 === 0 ? Math.floor(next() * 40) : 100 + Math.floor(next() * 500);
    await runAndKill(dataDir, delay, log);

    await resetStore();
    await recoverRecordings();
    const rows = await listRecordingsByStatus([...RECORDING_STATUSES]);
    const byId = new Map(rows.map((row) => [row.id, row]));

    for (const row of rows) {
      expect([context(round), row.status]).not.toEqual([context(round), 'recording']);
      expect([context(round), row.status]).not.toEqual([context(round), 'uploading']);
      if (row.status === 'verified') continue;
      const present = existsSync(fileSystem.toPath(row.filePath));
      if (!present) {
        expect([context(round), row.id, row.status, row.reason !== null]).toEqual([
          context(round),
          row.id,
          'failed',
          true,
        ]);
      }
    }

    for (const [id, video] of log.finished) {
      if (log.verified.has(id)) continue;
      const row = byId.get(id);
      // A kill between committing "verified" and saying so leaves a verified row unannounced.
      if (row?.status === 'verified') {
        log.verified.add(id);
        continue;
      }
      expect([context(round), id, row?.status]).toEqual([context(round), id, 'pending']);
      expect([context(round), id, row?.sizeBytes, fileSha256(row!.filePath)]).toEqual([
        context(round),
        id,
        video.size,
        video.sha256,
      ]);
    }
    await resetStore();
  }

  // The loop must have done real work, or the checks above proved nothing.
  expect(log.finished.size).toBeGreaterThan(ROUNDS);
  expect(log.verified.size).toBeGreaterThan(0);
  rmSync(dataDir, { recursive: true, force: true });
});
