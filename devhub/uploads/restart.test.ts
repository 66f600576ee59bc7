// A Hub killed with SIGKILL while chunks are on their way, started again on the same data:
// the upload goes on from the offset it reports and the stored file is the source, byte for byte.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { API, completeUploadResponseSchema, createUploadResponseSchema } from '../../core';

import { startHub } from '../http/server';
import { spawnHub, type SpawnedHub } from '../cli/spawn';
import { pairedStation as pairedWith, tempDir } from '../testing/hub';
import { sessionFor, sha256Of, testFile, TestStation } from '../testing/station';

const HOST = '127.0.0.183';
const MiB = 1024 * 1024;
const CHUNK = 4 * MiB;

jest.setTimeout(120_000);

let dir: string;
let child: SpawnedHub | undefined;

beforeEach(() => {
  dir = tempDir('restart');
});

afterEach(async () => {
  await child?.kill('SIGKILL');
  child = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Pairs a station in-process, then hands the data directory to a Hub child process. */
async function pairedStation(): Promise<TestStation> {
  const hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  const station = await pairedWith(hub);
  await hub.stop();
  return station;
}

/** Starts a chunk request, sends part of its body, and leaves it hanging. */
async function startChunk(
  station: TestStation,
  file: Buffer,
  sha256: string,
  offset: number,
  sent: number,
) {
  const chunk = file.subarray(offset, Math.min(file.length, offset + CHUNK));
  const target = API.client.uploadChunks(sha256);
  const headers = {
    ...(await station.signatureHeaders('PUT', target, chunk)),
    'content-type': 'application/octet-stream',
    'content-length': String(chunk.length),
    'content-range': `bytes ${offset}-${offset + chunk.length - 1}/${file.length}`,
    'x-chunk-sha256': sha256Of(chunk),
  };
  const { hostname, port } = new URL(station.base);
  const request = http.request({
    hostname,
    port,
    path: target,
    method: 'PUT',
    headers,
    agent: false,
  });
  request.on('error', () => undefined);
  await new Promise<void>((resolve) => request.write(chunk.subarray(0, sent), () => resolve()));
  return request;
}

async function created(station: TestStation, file: Buffer, sha256: string) {
  const answer = await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
  });
  return createUploadResponseSchema.parse(answer.body);
}

async function sendFrom(
  station: TestStation,
  file: Buffer,
  sha256: string,
  offset: number,
  until = file.length,
) {
  while (offset < until) {
    const answer = await station.sendChunk(file, sha256, offset, CHUNK);
    expect(answer.status).toBe(200);
    offset = (answer.body as { offset: number }).offset;
  }
  return offset;
}

async function completeAndCheck(station: TestStation, file: Buffer, sha256: string) {
  const session = sessionFor('0190a5b2-0000-7000-8000-00000000abcd', 'SPX7777777');
  const answer = await station.send(API.client.uploadComplete(sha256), {
    method: 'POST',
    body: { session, mime: 'video/mp4' },
  });
  const done = completeUploadResponseSchema.parse(answer.body);
  const upload = { sessionId: session.id, sha256, sizeBytes: file.length };
  expect(await station.receiptHolds(child!.hubId, upload, done)).toBe(true);
  const stored = fs.readdirSync(path.join(dir, 'recordings'));
  expect(stored).toEqual([`${done.recordId}.mp4`]);
  expect(sha256Of(fs.readFileSync(path.join(dir, 'recordings', stored[0]!)))).toBe(sha256);
}

it('goes on after a SIGKILL in the middle of a chunk from the offset it reports', async () => {
  const station = await pairedStation();
  const file = testFile(5 * CHUNK - 12345, 21);
  const sha256 = sha256Of(file);
  child = await spawnHub({ host: HOST, dataDir: dir, pairPort: null });
  expect((await created(station, file, sha256)).offset).toBe(0);
  await sendFrom(station, file, sha256, 0, 2 * CHUNK);

  // Half of the third chunk is on its way when the Hub is killed.
  const hanging = await startChunk(station, file, sha256, 2 * CHUNK, CHUNK / 2);
  await child.kill('SIGKILL');
  hanging.destroy();

  child = await spawnHub({ host: HOST, dataDir: dir, pairPort: null });
  const resumed = await created(station, file, sha256);
  expect(resumed.offset).toBe(2 * CHUNK);
  await sendFrom(station, file, sha256, resumed.offset);
  await completeAndCheck(station, file, sha256);
});

it('never counts bytes it does not hold, however often it is killed while chunks arrive', async () => {
  const station = await pairedStation();
  const file = testFile(6 * CHUNK + 777, 22);
  const sha256 = sha256Of(file);
  child = await spawnHub({ host: HOST, dataDir: dir, pairPort: null });
  let offset = (await created(station, file, sha256)).offset;
  for (const sent of [CHUNK, 1, CHUNK - 1]) {
    // One whole chunk, then a second one cut off at a different point each round; the kill
    // comes whenever the Hub is in the middle of taking it.
    offset = await sendFrom(station, file, sha256, offset, Math.min(file.length, offset + CHUNK));
    const hanging = await startChunk(station, file, sha256, offset, sent);
    await child.kill('SIGKILL');
    hanging.destroy();
    child = await spawnHub({ host: HOST, dataDir: dir, pairPort: null });
    const held = (await created(station, file, sha256)).offset;
    // What the Hub holds is what it was sent, never more, and a chunk counts only whole.
    expect([offset, offset + CHUNK]).toContain(held);
    offset = held;
  }
  await sendFrom(station, file, sha256, offset);
  await completeAndCheck(station, file, sha256);
});
