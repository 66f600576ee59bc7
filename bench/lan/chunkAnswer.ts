// A chunk's answer from the Hub against what its disk needs to make the same bytes durable, on
// loopback: 4 MiB chunks signed as a station signs them sent one after another on a kept-alive
// connection to a Hub of its own (a child process), against writing 4 MiB and fdatasyncing it
// into a file in the same data folder, as many times. A plain sink that answers once it has read
// the body shows the loopback's own share of an answer.
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { UPLOAD_CHUNK_SIZE } from '../../core';
import { spawnHub } from '../../devhub/cli/spawn';
import { sendChunkOn, TestStation, testFile } from '../../devhub/testing/station';
import { LOOPBACK_HUB_ADDRESSES } from '../../lan/profiles';
import { newSha256 } from '../../platform/testing/sha256';

export interface ChunkAnswerFigures {
  chunks: number;
  /** Mean milliseconds from a chunk's first byte to its answer. */
  answerMs: number;
  /** Mean milliseconds to write 4 MiB and fdatasync it on the same disk. */
  diskMs: number;
  /** Mean milliseconds of the same exchange with a sink that only reads the body. */
  loopbackMs: number;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

function durableWritesMs(dir: string, piece: Uint8Array, times: number): number[] {
  const file = path.join(dir, 'disk-floor.bin');
  const fd = openSync(file, 'w');
  try {
    const out: number[] = [];
    for (let i = 0; i < times; i++) {
      const began = performance.now();
      writeSync(fd, piece, 0, piece.length, i * piece.length);
      fdatasyncSync(fd);
      out.push(performance.now() - began);
    }
    return out;
  } finally {
    closeSync(fd);
    rmSync(file, { force: true });
  }
}

async function sinkMs(host: string, piece: Uint8Array, times: number): Promise<number[]> {
  const sink = http.createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((resolve) => sink.listen(0, host, resolve));
  const { port } = sink.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const out: number[] = [];
    for (let i = 0; i < times; i++) {
      out.push(
        await new Promise<number>((resolve, reject) => {
          const began = performance.now();
          const request = http.request(
            { host, port, path: '/sink', method: 'PUT', agent },
            (response) => {
              response.on('data', () => undefined);
              response.on('end', () => resolve(performance.now() - began));
            },
          );
          request.on('error', reject);
          request.end(piece);
        }),
      );
    }
    return out;
  } finally {
    agent.destroy();
    await new Promise((resolve) => sink.close(resolve));
  }
}

/** Sends `chunks` chunks of one upload, then measures the disk and the loopback alone. */
export async function chunkAnswerFigures(chunks: number): Promise<ChunkAnswerFigures> {
  const host = LOOPBACK_HUB_ADDRESSES.chunks;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'chunk-answer-'));
  const dataDir = path.join(dir, 'hub');
  const hub = await spawnHub({ host, dataDir, pairPort: null, approveAll: true });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const station = new TestStation(hub.url);
    await station.pair(hub.pairCode, () => undefined);
    const pieces = [testFile(UPLOAD_CHUNK_SIZE, 1), testFile(UPLOAD_CHUNK_SIZE, 2)];
    const total = chunks * UPLOAD_CHUNK_SIZE;
    // The whole file's hash, as a station names its upload by it.
    const whole = newSha256();
    for (let i = 0; i < chunks; i++) whole.update(pieces[i % 2]!);
    const sha256 = whole.digest('hex');
    const created = await station.createUpload(sha256, total);
    if (created.offset !== 0) throw new Error(`A fresh upload at ${created.offset}.`);
    const answers: number[] = [];
    for (let i = 0; i < chunks; i++) {
      const piece = pieces[i % 2]!;
      const answer = await sendChunkOn(agent, station, sha256, i * piece.length, piece, total);
      if (answer.status !== 200) throw new Error(`chunk ${i}: ${answer.status} ${answer.text}`);
      answers.push(answer.ms);
    }
    const disk = durableWritesMs(dataDir, pieces[0]!, chunks);
    const loopback = await sinkMs(host, pieces[0]!, chunks);
    return { chunks, answerMs: mean(answers), diskMs: mean(disk), loopbackMs: mean(loopback) };
  } finally {
    agent.destroy();
    await hub.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
