// The road of one video off the phone: a 1 GiB recording uploaded by the queue to the local Hub
// (a child process) on loopback, through completion, receipt check and local deletion, against
// `openssl dgst -sha256` of the file plus `curl -T` of it to a plain HTTP sink in this run.
// Also the station process's peak RSS over its idle figure during the upload, and a queue pass
// over 5,000 pending rows against one over 50. The breakdown shows where the time goes, and what
// this disk alone needs to make the file durable chunk by chunk, as the Hub must.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fdatasyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

const run = promisify(execFile);

const HUB_HOST = '127.0.0.48';
const SINK_HOST = '127.0.0.49';
const FILE_BYTES = 1024 * 1024 * 1024;
const PIECE = 4 * 1024 * 1024;
const MiB = 1024 * 1024;

const root = mkdtempSync(path.join(os.tmpdir(), 'upload-bench-'));
process.env.STATION_DATA_DIR = path.join(root, 'station');

function writeBigFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const piece = randomBytes(PIECE);
  const fd = openSync(file, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += PIECE) {
      // Each piece differs, so no layer can get away with repeating one.
      piece.writeUInt32BE(written / PIECE, 0);
      writeSync(fd, piece);
    }
  } finally {
    closeSync(fd);
  }
}

function warmPageCache(file: string): void {
  const buffer = Buffer.alloc(PIECE);
  const fd = openSync(file, 'r');
  try {
    while (readSync(fd, buffer, 0, PIECE, null) > 0);
  } finally {
    closeSync(fd);
  }
}

function startSink(): Promise<Server> {
  const server = createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => res.end('ok'));
  });
  return new Promise((resolve) => server.listen(0, SINK_HOST, () => resolve(server)));
}

async function baselineMs(file: string): Promise<number> {
  const sink = await startSink();
  const { port } = sink.address() as AddressInfo;
  try {
    const start = performance.now();
    await run('openssl', ['dgst', '-sha256', file]);
    // Asynchronous: the sink answers from this very process.
    await run('curl', ['-sS', '-o', '/dev/null', '-T', file, `http://${SINK_HOST}:${port}/sink`]);
    return performance.now() - start;
  } finally {
    await new Promise((resolve) => sink.close(resolve));
  }
}

/**
 * What this disk alone takes to make a file of that size durable chunk by chunk, as the Hub
 * must before it answers each chunk: write 4 MiB, fdatasync, 256 times. Not part of the ratio;
 * it tells how much of the upload is the disk's, which the baseline's sink never pays.
 */
function durableChunkWritesMs(dir: string): number {
  const file = path.join(dir, 'durable-chunks.bin');
  const piece = randomBytes(PIECE);
  const fd = openSync(file, 'w');
  try {
    const start = performance.now();
    for (let at = 0; at < FILE_BYTES; at += PIECE) {
      writeSync(fd, piece, 0, PIECE, at);
      fdatasyncSync(fd);
    }
    return performance.now() - start;
  } finally {
    closeSync(fd);
    unlinkSync(file);
  }
}

/** Samples RSS until stopped; gives the peak. */
function rssSampler(): { stop(): number } {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

async function main(): Promise<void> {
  const { spawnHub } = await import('../devhub/cli/spawn');
  const { getCredential, pollPair, requestPair } = await import('../hub');
  const { fileSystem } = await import('../platform/fs');
  const store = await import('../store');
  const upload = await import('../upload');
  const { loopbackSignedFetch } = await import('../hub/testing/lan');

  const hub = await spawnHub({
    host: HUB_HOST,
    dataDir: path.join(root, 'hub'),
    pairPort: null,
    approveAll: true,
  });
  try {
    // Time spent waiting on the Hub's chunk answers, to show where the upload's time goes.
    const { http } = await import('../platform/http');
    let chunkRoundTripsMs = 0;
    let chunks = 0;
    const timedHttp: typeof http = {
      async request(request) {
        const began = performance.now();
        try {
          return await http.request(request);
        } finally {
          if (request.url.includes('/chunks')) {
            chunkRoundTripsMs += performance.now() - began;
            chunks++;
          }
        }
      },
    };
    upload.configureUploadQueue({
      signedFetch: loopbackSignedFetch(HUB_HOST, { http: timedHttp }),
    });
    const { requestId } = await requestPair({ base: hub.url, code: hub.pairCode });
    if ((await pollPair(hub.url, requestId)).status !== 'approved') throw new Error('not paired');
    const credential = await getCredential();
    if (!credential) throw new Error('no credential');

    // One 1 GiB recording, finished and pending, with no digest yet.
    const id = store.uuidV7();
    const uri = store.videoFileUri(id);
    const file = fileSystem.toPath(uri);
    writeBigFile(file);
    await store.insertRecording({
      id,
      trackingCode: 'SPXBENCH1GIB',
      mode: 'ship',
      startedAt: '2026-12-01T08:00:00.000Z',
      endedAt: '2026-12-01T08:10:00.000Z',
      mime: 'video/mp4',
      filePath: uri,
      hubId: credential.hubId,
      stationId: credential.stationId,
      status: 'pending',
    });
    // An empty pass first, so imports, the database and recovery are not timed.
    await upload.refreshQueue();
    warmPageCache(file);

    const baseline = await baselineMs(file);
    warmPageCache(file);

    global.gc?.();
    const idle = process.memoryUsage().rss;
    const sampler = rssSampler();
    // The row's writes mark the phases: "uploading", the digest, "verified", the deletion.
    const writes: number[] = [];
    const stopMarking = store.recordingEvents.on('changed', () => writes.push(performance.now()));
    const start = performance.now();
    const ok = await upload.tickQueue();
    const ours = performance.now() - start;
    const peak = sampler.stop();
    stopMarking();

    const gone =
      (await store.getRecording(id)) === undefined && !(await fileSystem.info(uri)).exists;
    if (!ok || !gone) {
      const row = await store.getRecording(id);
      throw new Error(`upload did not finish: ${row?.status} ${row?.reason}`);
    }

    console.log(`1 GiB upload through receipt and deletion: ${(ours / 1000).toFixed(2)} s`);
    console.log(`baseline openssl dgst + curl -T:         ${(baseline / 1000).toFixed(2)} s`);
    console.log(`time ratio ours/baseline: ${(ours / baseline).toFixed(2)} (target <= 2.5)`);
    console.log(
      `peak RSS growth during the upload: ${((peak - idle) / MiB).toFixed(1)} MiB over ${(idle / MiB).toFixed(1)} MiB idle (target <= 64 MiB)`,
    );

    const [uploading, hashed, verified, deleted] = writes;
    if (uploading && hashed && verified && deleted) {
      const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      console.log(`  hashing the file:                ${seconds(hashed - uploading)}`);
      console.log(
        `  create, chunks, complete, receipt: ${seconds(verified - hashed)} (waiting on the Hub's chunk answers: ${seconds(chunkRoundTripsMs)})`,
      );
      const rest = verified - hashed - chunkRoundTripsMs;
      console.log(
        `    the rest: the station's work between chunks (${(rest / Math.max(1, chunks)).toFixed(2)} ms a chunk), create, complete: ${seconds(rest)}`,
      );
      console.log(`  check against the receipt, delete: ${seconds(deleted - verified)}`);
      const durable = durableChunkWritesMs(path.join(root, 'hub'));
      console.log(
        `  this disk alone, 256 x (write 4 MiB + fdatasync): ${seconds(durable)} (inside the Hub's answers; the baseline's sink writes nothing)`,
      );
    }

    await queuePassRatio(credential, store, upload);
  } finally {
    await hub.kill();
    rmSync(root, { recursive: true, force: true });
  }
}

type Store = typeof import('../store');
type Upload = typeof import('../upload');

/** Adds pending rows of this station that all still wait out a pause, so a pass picks none. */
async function addWaitingRows(
  credential: { hubId: string; stationId: string },
  store: Store,
  count: number,
): Promise<void> {
  const later = Date.now() + 3_600_000;
  for (let i = 0; i < count; i++) {
    const id = store.uuidV7();
    const started = new Date(Date.UTC(2026, 11, 1) + i * 60_000);
    await store.insertRecording({
      id,
      trackingCode: `SPX${100000 + i}`,
      mode: 'ship',
      startedAt: started.toISOString(),
      endedAt: new Date(started.getTime() + 30_000).toISOString(),
      markers: [{ code: `SPX${100000 + i}`, occurredAt: started.toISOString(), offsetMs: 0 }],
      mime: 'video/mp4',
      filePath: store.videoFileUri(id),
      sizeBytes: 50_000_000,
      sha256: 'ab'.repeat(32),
      hubId: credential.hubId,
      stationId: credential.stationId,
      status: 'pending',
      attempts: 1,
      nextAt: later + i,
    });
  }
}

/** Median milliseconds of one pass over rounds of about 300 ms each. */
async function passMs(upload: Upload): Promise<number> {
  for (let i = 0; i < 20; i++) await upload.tickQueue();
  const samples: number[] = [];
  for (let round = 0; round < 7; round++) {
    const start = performance.now();
    let passes = 0;
    while (performance.now() - start < 300) {
      await upload.tickQueue();
      passes++;
    }
    samples.push((performance.now() - start) / passes);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

async function queuePassRatio(
  credential: { hubId: string; stationId: string },
  store: Store,
  upload: Upload,
): Promise<void> {
  await addWaitingRows(credential, store, 50);
  const few = await passMs(upload);
  await addWaitingRows(credential, store, 4950);
  const many = await passMs(upload);
  console.log(`queue pass, 50 pending rows:    ${few.toFixed(3)} ms`);
  console.log(`queue pass, 5,000 pending rows: ${many.toFixed(3)} ms`);
  console.log(`pass time ratio 5,000/50: ${(many / few).toFixed(2)} (target <= 2)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
