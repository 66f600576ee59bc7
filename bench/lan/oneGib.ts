// A 1 GiB upload over loopback, ours against the tus reference pair, for the LAN and the
// shop-floor benchmarks. What each side has made durable when it is done:
// - ours (the station program to the Hub): the file hashed first, each 4 MiB chunk checked
//   against its hash and fdatasynced (at most two chunks behind the answer), the whole file on
//   disk, moved into the archive with its folders synced and its index row committed with a
//   full sync before the receipt, the receipt checked, the station's copy deleted;
// - tus-js-client 4 to @tus/server 2 with @tus/file-store, 4 MiB chunks: no hash, and
//   @tus/file-store never syncs (each PATCH is answered once its bytes are in the page cache;
//   its metadata JSON is written without a sync), so a power cut may lose what it answered.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import * as tus from 'tus-js-client';

import { EventLog } from '../../lan/events';
import { LOOPBACK_HUB_ADDRESSES } from '../../lan/profiles';
import { startShopFloor } from '../../lan/shopFloor';

const MiB = 1024 * 1024;
export const ONE_GIB = 1024 * MiB;
const TUS_HOST = '127.0.112.4';
const TUS_PORT = 1080;
/** Longest one side's gigabyte may take. */
const GIB_LIMIT_MS = 20 * 60_000;

/**
 * Writes back what earlier steps left in the page cache (the gigabyte just written as the
 * source file, the other side's upload), so each timed upload starts on a quiet disk.
 */
export function settleDisk(): void {
  spawnSync('sync');
}

export function writeRandomFile(file: string, bytes: number): void {
  const piece = randomBytes(4 * MiB);
  const fd = openSync(file, 'w');
  try {
    for (let written = 0; written < bytes; written += piece.length) {
      piece.writeUInt32BE(written / piece.length, 0);
      writeSync(fd, piece, 0, Math.min(piece.length, bytes - written));
    }
  } finally {
    closeSync(fd);
  }
}

async function tusUploadMs(dir: string): Promise<number> {
  const file = path.join(dir, 'video.mp4');
  const store = path.join(dir, 'store');
  mkdirSync(store);
  writeRandomFile(file, ONE_GIB);
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'tusServer.ts'), TUS_HOST, String(TUS_PORT), store],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      server.stdout?.once('data', () => resolve());
      server.once('exit', () => reject(new Error('The tus server ended early.')));
    });
    settleDisk();
    const began = performance.now();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The tus upload took too long.')),
        GIB_LIMIT_MS,
      );
      new tus.Upload(createReadStream(file), {
        endpoint: `http://${TUS_HOST}:${TUS_PORT}/files`,
        chunkSize: 4 * MiB,
        uploadSize: ONE_GIB,
        retryDelays: null,
        onSuccess: () => {
          clearTimeout(timer);
          resolve();
        },
        onError: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      }).start();
    });
    return performance.now() - began;
  } finally {
    server.kill('SIGKILL');
  }
}

export interface OneGibFigures {
  oursMs: number;
  theirsMs: number;
  /**
   * Where our time went, from the station's own steps: hashing the file before the upload is
   * created, the chunks (first sent to the receipt asked for), the receipt, and the check of
   * the local bytes against the receipt with the deletion.
   */
  ourSteps: { hashMs: number; chunksMs: number; receiptMs: number; checkAndDeleteMs: number };
}

/** Our station program's 1 GiB take delivered over loopback, and tus's, in milliseconds. */
export async function oneGibUploads(
  loopbackHost: keyof typeof LOOPBACK_HUB_ADDRESSES,
): Promise<OneGibFigures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lan-bench-tus-'));
  const log = new EventLog();
  const floor = await startShopFloor({ loopbackHost, queueHeld: true, onStationEvent: log.push });
  try {
    await floor.station.pair();
    await floor.station.open();
    const theirsMs = await tusUploadMs(dir);
    rmSync(dir, { recursive: true, force: true });

    await floor.station.scan('GIB000000001');
    await floor.station.stop(ONE_GIB);
    const take = await log.waitFor(
      (e) => (e.type === 'finished' ? e.id : undefined),
      GIB_LIMIT_MS,
      'the saved 1 GiB take',
    );
    settleDisk();
    const began = performance.now();
    await floor.station.queue(true);
    const from = log.events.length;
    const at = new Map<string, number>();
    const stepped = (step: string) => () => at.set(step, performance.now() - began);
    const step = (point: string) =>
      log
        .waitFor(
          (e) => (e.type === 'point' && e.point === point && e.id === take ? true : undefined),
          GIB_LIMIT_MS,
          `the 1 GiB take's ${point}`,
          from,
        )
        .then(stepped(point));
    await Promise.all([
      step('chunk'),
      step('receipt'),
      step('deletion'),
      log
        .waitFor(
          (e) => (e.type === 'gone' && e.id === take ? true : undefined),
          GIB_LIMIT_MS,
          'the 1 GiB delivery',
          from,
        )
        .then(stepped('gone')),
    ]);
    const t = (name: string) => at.get(name) ?? NaN;
    return {
      oursMs: t('gone'),
      theirsMs,
      ourSteps: {
        hashMs: t('chunk'),
        chunksMs: t('receipt') - t('chunk'),
        receiptMs: t('deletion') - t('receipt'),
        checkAndDeleteMs: t('gone') - t('deletion'),
      },
    };
  } finally {
    await floor.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
