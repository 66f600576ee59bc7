// A 1 GiB upload in 4 MiB chunks to the local Hub on loopback (whole-file hash, signed chunks
// each with its x-chunk-sha256, completion and receipt check), against `openssl dgst -sha256`
// of the file plus `curl -T` of it to a plain sink that writes it to disk, in the same run.
// Prints the time ratio ours/baseline (target <= 2) and the Hub's peak RSS (target < 150 MiB).
import { execFile } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { API, completeUploadResponseSchema, UPLOAD_CHUNK_SIZE } from '../core';
import { spawnHub } from '../devhub/cli/spawn';
import { sendChunkOn, sessionFor, TestStation } from '../devhub/testing/station';
import { newSha256 } from '../platform/testing/sha256';

const run = promisify(execFile);
const HOST = '127.0.0.185';
const SIZE = 1024 ** 3;
const MiB = 1024 * 1024;

function makeFile(file: string): void {
  const fd = fs.openSync(file, 'w');
  const piece = Buffer.allocUnsafe(16 * MiB);
  for (let written = 0; written < SIZE; written += piece.length) {
    randomFillSync(piece);
    fs.writeSync(fd, piece);
  }
  fs.closeSync(fd);
}

/** A plain HTTP sink: writes the body to a file, flushes it to disk, answers 200. */
function startSink(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const out = fs.createWriteStream(path.join(dir, 'sink.bin'));
    req.pipe(out);
    out.on('finish', () => {
      const fd = fs.openSync(path.join(dir, 'sink.bin'), 'r');
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      res.end('ok');
    });
  });
  return new Promise((resolve) => server.listen(0, HOST, () => resolve(server)));
}

async function baseline(file: string, dir: string): Promise<number> {
  const sink = await startSink(dir);
  const { port } = sink.address() as AddressInfo;
  const started = process.hrtime.bigint();
  await run('openssl', ['dgst', '-sha256', file]);
  await run('curl', [
    '-sS',
    '-o',
    '/dev/null',
    '-H',
    'Expect:',
    '-T',
    file,
    `http://${HOST}:${port}/sink`,
  ]);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  await new Promise((resolve) => sink.close(resolve));
  fs.rmSync(path.join(dir, 'sink.bin'));
  return seconds;
}

async function ours(file: string, dir: string): Promise<{ seconds: number; peakRssMiB: number }> {
  const dataDir = path.join(dir, 'hub');
  const hub = await spawnHub({ host: HOST, dataDir, pairPort: null, approveAll: true });
  try {
    const station = new TestStation(hub.url);
    await station.pair(hub.pairCode, () => undefined);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const started = process.hrtime.bigint();

    // The whole file's hash first, as the station does before it creates the upload.
    const whole = newSha256();
    const fd = fs.openSync(file, 'r');
    const buffer = Buffer.allocUnsafe(UPLOAD_CHUNK_SIZE);
    for (let at = 0; at < SIZE; at += UPLOAD_CHUNK_SIZE) {
      const n = fs.readSync(fd, buffer, 0, UPLOAD_CHUNK_SIZE, at);
      whole.update(buffer.subarray(0, n));
    }
    const sha256 = whole.digest('hex');
    const created = await station.createUpload(sha256, SIZE);
    for (let offset = created.offset; offset < SIZE;) {
      const n = fs.readSync(fd, buffer, 0, UPLOAD_CHUNK_SIZE, offset);
      const answer = await sendChunkOn(agent, station, sha256, offset, buffer.subarray(0, n), SIZE);
      if (answer.status !== 200)
        throw new Error(`chunk at ${offset}: ${answer.status} ${answer.text}`);
      offset = (JSON.parse(answer.text) as { offset: number }).offset;
    }
    fs.closeSync(fd);
    const session = sessionFor('0190a5b2-0000-7000-8000-0000000b0001', 'BENCH0001');
    const done = completeUploadResponseSchema.parse(
      (
        await station.send(API.client.uploadComplete(sha256), {
          method: 'POST',
          body: { session, mime: 'video/mp4' },
        })
      ).body,
    );
    const good = await station.receiptHolds(
      hub.hubId,
      { sessionId: session.id, sha256, sizeBytes: SIZE },
      done,
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    if (!good) throw new Error('receipt did not verify');
    agent.destroy();
    const status = fs.readFileSync(`/proc/${hub.pid}/status`, 'utf8');
    const peakKiB = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
    return { seconds, peakRssMiB: peakKiB / 1024 };
  } finally {
    await hub.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-ingest-'));
  try {
    const file = path.join(dir, 'video.bin');
    makeFile(file);
    const base = await baseline(file, dir);
    const mine = await ours(file, dir);
    const ratio = mine.seconds / base;
    console.log(`baseline (openssl dgst + curl -T to a sink): ${base.toFixed(2)} s`);
    console.log(
      `local Hub (hash, 256 signed chunks, completion, receipt): ${mine.seconds.toFixed(2)} s`,
    );
    console.log(
      `ratio ours/baseline: ${ratio.toFixed(2)} (target <= 2) ${ratio <= 2 ? 'met' : 'MISSED'}`,
    );
    console.log(
      `Hub peak RSS: ${mine.peakRssMiB.toFixed(1)} MiB (target < 150) ${mine.peakRssMiB < 150 ? 'met' : 'MISSED'}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
