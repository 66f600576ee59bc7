// A paired station's heartbeat and a 64 MiB upload to the local Hub (a child process, as the
// shop runs it) while 500 idle and 100 slow-body connections are held from other loopback
// addresses, against the same figures on the quiet Hub in the same run. Connections the Hub
// closes (its time limits) are opened again at once, so the pressure holds. Prints the ratios
// pressure/quiet (target <= 1.5) and the Hub's RSS under pressure (target < 200 MiB).
import { createHash, randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { API, completeUploadResponseSchema } from '../core';
import { spawnHub, type SpawnedHub } from '../devhub/spawn';
import { connectFrom, neighbour, requestHead, serverConnections } from '../devhub/testing/network';
import { sessionFor, TestStation } from '../devhub/testing/station';

const HOST = '127.0.0.193';
/** The station's own address, apart from the neighbours'. */
const STATION_ADDRESS = '127.0.0.194';
const MiB = 1024 * 1024;
const UPLOAD = 64 * MiB;
const CHUNK = 4 * MiB;
const HEARTBEATS = 100;
const UPLOADS = 5;
/** Long enough for the Hub to close the idle crowd once (its 10 s header limit) and see it return. */
const SETTLE_MS = 12_000;
const IDLE = { connections: 500, addresses: 50 };
const SLOW = { connections: 100, addresses: 20 };
/** A slow body's pace: one byte this often, well inside the Hub's body time limit. */
const TRICKLE_MS = 2000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const seconds = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e9;

/** Connections held open from many addresses; each one the Hub closes is opened again. */
class Crowd {
  private readonly sockets = new Set<net.Socket>();
  private running = true;
  private reopened = 0;
  private readonly trickle: ReturnType<typeof setInterval>;

  constructor(
    private readonly base: string,
    private readonly slow: boolean,
    private readonly firstAddress: number,
  ) {
    this.trickle = setInterval(() => {
      if (this.slow) for (const socket of this.sockets) socket.write(' ');
    }, TRICKLE_MS);
  }

  async fill(count: number, addresses: number): Promise<void> {
    for (let i = 0; i < count; i++) await this.open(neighbour(this.firstAddress + (i % addresses)));
  }

  reopens(): number {
    return this.reopened;
  }

  stop(): void {
    this.running = false;
    clearInterval(this.trickle);
    for (const socket of this.sockets) socket.destroy();
  }

  private async open(from: string): Promise<void> {
    let socket: net.Socket;
    try {
      socket = await connectFrom(this.base, from);
    } catch {
      return;
    }
    this.sockets.add(socket);
    socket.on('data', () => undefined);
    socket.once('close', () => {
      this.sockets.delete(socket);
      if (!this.running) return;
      this.reopened += 1;
      setTimeout(() => void this.open(from), 50);
    });
    if (this.slow) {
      const { host } = new URL(this.base);
      socket.write(
        requestHead('POST', API.public.pairRequest, host, {
          'content-type': 'application/json',
          'content-length': String(MiB),
        }),
      );
    }
  }
}

function put(
  agent: http.Agent,
  base: string,
  target: string,
  headers: Record<string, string>,
  body: Buffer,
) {
  const { hostname, port } = new URL(base);
  return new Promise<number>((resolve, reject) => {
    const request = http.request(
      {
        hostname,
        port,
        path: target,
        method: 'PUT',
        headers,
        agent,
        localAddress: STATION_ADDRESS,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

interface Figures {
  heartbeatMs: number;
  uploadSeconds: number;
}

async function measure(
  hub: SpawnedHub,
  station: TestStation,
  file: Buffer,
  round: string,
): Promise<Figures> {
  const beats: number[] = [];
  for (let i = 0; i < HEARTBEATS; i++) {
    const started = process.hrtime.bigint();
    const answer = await station.send(API.client.heartbeat, { method: 'POST', body: {} });
    if (answer.status !== 200) throw new Error(`heartbeat: ${answer.status}`);
    beats.push(seconds(started) * 1000);
  }
  const uploads: number[] = [];
  for (let n = 0; n < UPLOADS; n++) {
    // Another file each time: the first bytes differ.
    file.writeUInt32LE(n, 0);
    file.write(round, 4);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const started = process.hrtime.bigint();
    const sha256 = createHash('sha256').update(file).digest('hex');
    await station.send(API.client.uploads, {
      method: 'POST',
      body: { sha256, totalBytes: UPLOAD, mime: 'video/mp4' },
    });
    const target = API.client.uploadChunks(sha256);
    for (let offset = 0; offset < UPLOAD; offset += CHUNK) {
      const chunk = file.subarray(offset, offset + CHUNK);
      const headers = {
        ...(await station.signatureHeaders('PUT', target, chunk)),
        'content-type': 'application/octet-stream',
        'content-range': `bytes ${offset}-${offset + chunk.length - 1}/${UPLOAD}`,
      };
      const status = await put(
        agent,
        hub.url,
        target,
        { ...headers, 'x-chunk-sha256': headers['x-content-sha256'] },
        chunk,
      );
      if (status !== 200) throw new Error(`chunk at ${offset}: ${status}`);
    }
    const done = await station.send(API.client.uploadComplete(sha256), {
      method: 'POST',
      body: { session: sessionFor(`pressure-${round}-${n}`, `BENCH${n}`), mime: 'video/mp4' },
    });
    completeUploadResponseSchema.parse(done.body);
    uploads.push(seconds(started));
    agent.destroy();
  }
  return { heartbeatMs: median(beats), uploadSeconds: median(uploads) };
}

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-pressure-'));
  const hub = await spawnHub({
    host: HOST,
    dataDir: path.join(dir, 'hub'),
    pairPort: null,
    approveAll: true,
  });
  const crowds: Crowd[] = [];
  try {
    const station = new TestStation(hub.url, undefined, STATION_ADDRESS);
    await station.pair(hub.pairCode, () => undefined);
    const file = randomFillSync(Buffer.allocUnsafe(UPLOAD));

    await measure(hub, station, file, 'warm');
    const quiet = await measure(hub, station, file, 'quiet');

    const idle = new Crowd(hub.url, false, 1000);
    const slow = new Crowd(hub.url, true, 2000);
    crowds.push(idle, slow);
    await idle.fill(IDLE.connections, IDLE.addresses);
    await slow.fill(SLOW.connections, SLOW.addresses);
    let peakRss = rssMiB(hub.pid);
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB(hub.pid))), 100);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const held = serverConnections(hub.url);
    const pressed = await measure(hub, station, file, 'press');
    clearInterval(sampler);
    const heldAfter = serverConnections(hub.url);

    const beatRatio = pressed.heartbeatMs / quiet.heartbeatMs;
    const uploadRatio = pressed.uploadSeconds / quiet.uploadSeconds;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `quiet Hub: heartbeat ${quiet.heartbeatMs.toFixed(2)} ms (median of ${HEARTBEATS}), 64 MiB upload ${quiet.uploadSeconds.toFixed(2)} s (median of ${UPLOADS})`,
    );
    console.log(
      `under pressure (${IDLE.connections} idle from ${IDLE.addresses} addresses, ${SLOW.connections} slow bodies from ${SLOW.addresses}; held ${held} as it began, ${heldAfter} as it ended, ${idle.reopens() + slow.reopens()} reopened after the Hub closed them): heartbeat ${pressed.heartbeatMs.toFixed(2)} ms, 64 MiB upload ${pressed.uploadSeconds.toFixed(2)} s`,
    );
    console.log(
      `ratio heartbeat pressure/quiet: ${beatRatio.toFixed(2)} (target <= 1.5) ${verdict(beatRatio <= 1.5)}`,
    );
    console.log(
      `ratio upload pressure/quiet: ${uploadRatio.toFixed(2)} (target <= 1.5) ${verdict(uploadRatio <= 1.5)}`,
    );
    console.log(
      `Hub RSS under pressure: peak ${peakRss.toFixed(1)} MiB (target < 200) ${verdict(peakRss < 200)}`,
    );
  } finally {
    for (const crowd of crowds) crowd.stop();
    await hub.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
