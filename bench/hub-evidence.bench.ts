// The Hub's evidence work at shop scale, each against a baseline measured in the same run:
// - the weekly scrub re-reading 1 GiB of stored videos, against `sha256sum` of the same files
//   (throughput ratio, target >= 0.9);
// - a 256 MiB upload while the scrub runs, against the same upload with no scrub (speed
//   ratio, target >= 0.9: uploads come first);
// - the bundle of a 1 GiB video downloaded from the Hub as its own process, against `zip -0` of
//   the same files (time ratio, target <= 1.5), and the Hub's RSS growth meanwhile (< 64 MiB).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { spawnHub } from '../devhub/cli/spawn';
import { startHub } from '../devhub/http/server';
import { pairedStation } from '../devhub/testing/hub';
import { MiB, placeRecordings, secondsSince, timedUploads } from './hub/stored';

const HOST = '127.0.0.223';
const BUNDLE_HOST = '127.0.0.224';
const SCRUB_FILES = 8;
const SCRUB_FILE_BYTES = 128 * MiB;
const UPLOAD_BYTES = 256 * MiB;
const BUNDLE_BYTES = 1024 * MiB;

async function scrubBench(root: string): Promise<void> {
  const dir = path.join(root, 'scrub');
  const files = await placeRecordings(dir, 'rec', Array(SCRUB_FILES).fill(SCRUB_FILE_BYTES));
  // Warm the page cache for both, so each reads from memory as the other does.
  spawnSync('cat', files, { stdio: ['ignore', 'ignore', 'ignore'] });
  let started = performance.now();
  const sum = spawnSync('sha256sum', files, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (sum.status !== 0) throw new Error('sha256sum failed');
  const sha256sum = secondsSince(started);
  const hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  try {
    started = performance.now();
    const result = await hub.scrub();
    const scrub = secondsSince(started);
    if (result.checked !== SCRUB_FILES || result.broken !== 0) {
      throw new Error(`scrub checked ${result.checked}, broken ${result.broken}`);
    }
    const total = (SCRUB_FILES * SCRUB_FILE_BYTES) / MiB;
    console.log(
      `scrub of ${total} MiB: sha256sum ${(total / sha256sum).toFixed(0)} MiB/s, scrub ${(total / scrub).toFixed(0)} MiB/s` +
        `  ratio ${(sha256sum / scrub).toFixed(2)} (target >= 0.9) ${sha256sum / scrub >= 0.9 ? 'met' : 'MISSED'}`,
    );

    const station = await pairedStation(hub);
    const upload = timedUploads(station, UPLOAD_BYTES);
    await upload(0);
    const alone = await upload(1);
    const scrubbing = hub.scrub();
    const during = await upload(2);
    await scrubbing;
    const ratio = alone / during;
    console.log(
      `upload of ${UPLOAD_BYTES / MiB} MiB: alone ${(UPLOAD_BYTES / MiB / alone).toFixed(0)} MiB/s, during a scrub ${(UPLOAD_BYTES / MiB / during).toFixed(0)} MiB/s` +
        `  ratio ${ratio.toFixed(2)} (target >= 0.9) ${ratio >= 0.9 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await hub.stop();
  }
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function bundleBench(root: string): Promise<void> {
  const dir = path.join(root, 'bundle');
  const [video] = await placeRecordings(dir, 'rec', [BUNDLE_BYTES]);
  spawnSync('cat', [video!], { stdio: ['ignore', 'ignore', 'ignore'] });
  const hub = await spawnHub({ host: BUNDLE_HOST, dataDir: dir, pairPort: null });
  const out = path.join(root, 'bundle.zip');
  try {
    // Once, to take the stills and facts it keeps; then the measured download.
    const download = () =>
      new Promise<number>((resolve, reject) => {
        const file = fs.createWriteStream(out);
        http
          .get(`${hub.url}/console/recordings/rec-0/bundle.zip`, { agent: false }, (response) => {
            if (response.statusCode !== 200) reject(new Error(`bundle: ${response.statusCode}`));
            response.pipe(file);
            file.on('finish', () => resolve(fs.statSync(out).size));
          })
          .on('error', reject);
      });
    await download();
    const before = rssOf(hub.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(hub.pid))), 10);
    const started = performance.now();
    const size = await download();
    const ours = secondsSince(started);
    clearInterval(sampler);

    // zip -0 of the same files: the video and the small ones the bundle holds beside it.
    const listing = spawnSync('unzip', ['-Z1', out], { encoding: 'utf8' })
      .stdout.trim()
      .split('\n');
    const extracted = path.join(root, 'extracted');
    fs.mkdirSync(extracted);
    spawnSync('unzip', ['-q', out, '-d', extracted]);
    spawnSync(
      'cat',
      listing.map((n) => path.join(extracted, n)),
      { stdio: ['ignore', 'ignore', 'ignore'] },
    );
    const zipStarted = performance.now();
    const zipped = spawnSync('zip', ['-0', '-q', path.join(root, 'baseline.zip'), ...listing], {
      cwd: extracted,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (zipped.status !== 0) throw new Error('zip failed');
    const zip = secondsSince(zipStarted);
    const ratio = ours / zip;
    const growth = (peak - before) / MiB;
    console.log(
      `bundle of a ${BUNDLE_BYTES / MiB} MiB video (${(size / MiB).toFixed(0)} MiB zip): Hub ${ours.toFixed(2)} s, zip -0 ${zip.toFixed(2)} s` +
        `  ratio ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
    );
    console.log(
      `bundle: the Hub's RSS grew by ${growth.toFixed(1)} MiB (target < 64) ${growth < 64 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await hub.kill();
  }
}

async function main(): Promise<void> {
  for (const tool of ['sha256sum', 'zip', 'unzip', 'openssl']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
      console.log(`skipped: ${tool} is not installed`);
      return;
    }
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-evidence-bench-'));
  try {
    if (!process.argv.includes('--bundle-only')) await scrubBench(root);
    await bundleBench(root);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
