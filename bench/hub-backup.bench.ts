// The Hub's backup, each against a baseline measured in the same run:
// - backing up 1 GiB of stored videos to a folder (each copy flushed, read back and hashed,
//   then the index's snapshot and the manifest), against `cp` + `sha256sum` of the same files
//   (time ratio, target <= 1.5);
// - a 256 MiB upload while a backup of 1 GiB runs, against the same upload with no backup
//   (speed ratio, target >= 0.9: uploads come first).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startHub, type HubHandle } from '../devhub/http/server';
import { pairedStation } from '../devhub/testing/hub';
import { MiB, placeRecordings, secondsSince, timedUploads } from './hub/stored';

const HOST = '127.0.0.236';
const UPLOAD_HOST = '127.0.0.237';
const FILES = 8;
const FILE_BYTES = 128 * MiB;
const UPLOAD_BYTES = 256 * MiB;
const SIZES = Array.from({ length: FILES }, (_, i) => FILE_BYTES + i);

/** Waits until the backup has nothing left to copy (bounded), failing on an error. */
async function caughtUp(hub: HubHandle): Promise<void> {
  for (let i = 0; i < 12_000; i++) {
    await hub.backup.idle();
    const status = hub.backup.status();
    if (status.lastError) throw new Error(`backup failed: ${status.lastError.message}`);
    if (status.pending === 0 && status.lastSuccessAt !== null) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the backup did not finish');
}

/** `cp` of the files into a folder, then `sha256sum` of the copies. */
function cpAndSum(files: readonly string[], folder: string): number {
  fs.mkdirSync(folder, { recursive: true });
  const started = performance.now();
  const copied = spawnSync('cp', [...files, folder], { stdio: ['ignore', 'ignore', 'inherit'] });
  const copies = files.map((f) => path.join(folder, path.basename(f)));
  const summed = spawnSync('sha256sum', copies, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (copied.status !== 0 || summed.status !== 0) throw new Error('cp or sha256sum failed');
  return secondsSince(started);
}

async function backupBench(root: string): Promise<void> {
  const dir = path.join(root, 'hub');
  const files = await placeRecordings(dir, 'rec-1', SIZES);
  const total = (FILES * FILE_BYTES) / MiB;
  // The sources read from memory for both, as they would right after their uploads.
  spawnSync('cat', files, { stdio: ['ignore', 'ignore', 'ignore'] });
  const baseline = cpAndSum(files, path.join(root, 'baseline'));
  fs.rmSync(path.join(root, 'baseline'), { recursive: true, force: true });
  spawnSync('sync');

  const target = path.join(root, 'backup');
  fs.mkdirSync(target);
  const hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  try {
    const started = performance.now();
    hub.backup.setTarget(target);
    await caughtUp(hub);
    const ours = secondsSince(started);
    const ratio = ours / baseline;
    console.log(
      `backup of ${total} MiB to a folder: cp + sha256sum ${baseline.toFixed(2)} s, Hub ${ours.toFixed(2)} s` +
        `  ratio ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await hub.stop();
  }
}

async function uploadBench(root: string): Promise<void> {
  const dir = path.join(root, 'upload-hub');
  await placeRecordings(dir, 'rec-2', SIZES);
  const target = path.join(root, 'upload-backup');
  fs.mkdirSync(target);
  const hub = await startHub({ host: UPLOAD_HOST, dataDir: dir, pairPort: null });
  try {
    const station = await pairedStation(hub);
    const upload = timedUploads(station, UPLOAD_BYTES);
    await upload(0);
    const alone = await upload(1);
    // The backup of the 1 GiB the Hub holds starts; the upload begins while it runs.
    hub.backup.setTarget(target);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const during = await upload(2);
    const stillCopying = hub.backup.status().pending > 0;
    await caughtUp(hub);
    const ratio = alone / during;
    console.log(
      `upload of ${UPLOAD_BYTES / MiB} MiB: alone ${(UPLOAD_BYTES / MiB / alone).toFixed(0)} MiB/s, during a backup ${(UPLOAD_BYTES / MiB / during).toFixed(0)} MiB/s` +
        `${stillCopying ? '' : ' (the backup ended first)'}  ratio ${ratio.toFixed(2)} (target >= 0.9) ${ratio >= 0.9 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await hub.stop();
  }
}

async function main(): Promise<void> {
  for (const tool of ['cp', 'sha256sum']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
      console.log(`skipped: ${tool} is not installed`);
      return;
    }
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-backup-bench-'));
  try {
    await backupBench(root);
    await uploadBench(root);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
