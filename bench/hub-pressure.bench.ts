// A paired station's heartbeat and a 64 MiB upload to the local Hub (a child process, as the
// shop runs it) while 500 idle and 100 slow-body connections are held from other loopback
// addresses, against the same figures on a quiet Hub beside it, measured in turn with it so
// that a busy machine slows both alike. Connections the Hub closes (its time limits) are
// opened again at once, so the pressure holds. Prints the ratios pressure/quiet (target
// <= 1.5) and the pressed Hub's RSS (target < 200 MiB).
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { API, completeUploadResponseSchema, UPLOAD_CHUNK_SIZE } from '../core';
import { spawnHub, type SpawnedHub } from '../devhub/cli/spawn';
import { connectFrom, neighbour, requestHead, serverConnections } from '../devhub/testing/network';
import { sendChunkOn, sessionFor, TestStation } from '../devhub/testing/station';
import { sha256Hex } from '../platform/testing/sha256';

const HOST = '127.0.0.193';
/** The stations' own addresses, apart from the neighbours'. */
const STATION_ADDRESS = '127.0.0.194';
/** The quiet Hub beside it, measured in turn with it. */
const QUIET_HOST = '127.0.0.195';
const QUIET_STATION = '127.0.0.196';
const MiB = 1024 * 1024;
const UPLOAD = 64 * MiB;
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

/** One station paired with one Hub, and the times it measured. */
interface Side {
  hub: SpawnedHub;
  station: TestStation;
  beats: number[];
  uploads: number[];
}

async function heartbeat(side: Side): Promise<void> {
  const started = process.hrtime.bigint();
  const answer = await side.station.send(API.client.heartbeat, { method: 'POST', body: {} });
  if (answer.status !== 200) throw new Error(`heartbeat: ${answer.status}`);
  side.beats.push(seconds(started) * 1000);
}

async function upload(side: Side, file: Buffer, name: string): Promise<void> {
  const { station } = side;
  // Another file each time: the first bytes differ.
  file.write(name.padEnd(32, '.'), 0);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const started = process.hrtime.bigint();
  const sha256 = sha256Hex(file);
  await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: UPLOAD, mime: 'video/mp4' },
  });
  for (let offset = 0; offset < UPLOAD; offset += UPLOAD_CHUNK_SIZE) {
    const chunk = file.subarray(offset, offset + UPLOAD_CHUNK_SIZE);
    const answer = await sendChunkOn(agent, station, sha256, offset, chunk, UPLOAD);
    if (answer.status !== 200) throw new Error(`chunk at ${offset}: ${answer.status}`);
  }
  const done = await station.send(API.client.uploadComplete(sha256), {
    method: 'POST',
    body: { session: sessionFor(name, 'BENCH0001'), mime: 'video/mp4' },
  });
  completeUploadResponseSchema.parse(done.body);
  side.uploads.push(seconds(started));
  agent.destroy();
}

/** Heartbeats and uploads to both Hubs in turn, so a busy machine slows both alike. */
async function measureInTurn(sides: Side[], file: Buffer, round: string): Promise<void> {
  for (let i = 0; i < HEARTBEATS; i++) for (const side of sides) await heartbeat(side);
  for (let n = 0; n < UPLOADS; n++) {
    for (const [k, side] of sides.entries()) await upload(side, file, `${round}-${n}-${k}`);
  }
}

async function pairedSide(dir: string, host: string, from: string): Promise<Side> {
  const hub = await spawnHub({
    host,
    dataDir: path.join(dir, host),
    pairPort: null,
    approveAll: true,
  });
  const station = new TestStation(hub.url, undefined, from);
  await station.pair(hub.pairCode, () => undefined);
  return { hub, station, beats: [], uploads: [] };
}

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-pressure-'));
  const sides: Side[] = [];
  const crowds: Crowd[] = [];
  try {
    sides.push(await pairedSide(dir, QUIET_HOST, QUIET_STATION));
    sides.push(await pairedSide(dir, HOST, STATION_ADDRESS));
    const [quiet, pressed] = sides as [Side, Side];
    const file = randomFillSync(Buffer.allocUnsafe(UPLOAD));
    await measureInTurn(sides, file, 'warm');
    for (const side of sides) {
      side.beats = [];
      side.uploads = [];
    }

    const idle = new Crowd(pressed.hub.url, false, 1000);
    const slow = new Crowd(pressed.hub.url, true, 2000);
    crowds.push(idle, slow);
    await idle.fill(IDLE.connections, IDLE.addresses);
    await slow.fill(SLOW.connections, SLOW.addresses);
    let peakRss = rssMiB(pressed.hub.pid);
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB(pressed.hub.pid))), 100);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const held = serverConnections(pressed.hub.url);
    await measureInTurn(sides, file, 'measured');
    clearInterval(sampler);
    const heldAfter = serverConnections(pressed.hub.url);

    const beatRatio = median(pressed.beats) / median(quiet.beats);
    const uploadRatio = median(pressed.uploads) / median(quiet.uploads);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const figures = (side: Side) =>
      `heartbeat ${median(side.beats).toFixed(2)} ms (median of ${HEARTBEATS}), 64 MiB upload ${median(side.uploads).toFixed(2)} s (median of ${UPLOADS})`;
    console.log(`quiet Hub: ${figures(quiet)}`);
    console.log(
      `Hub under pressure (${IDLE.connections} idle connections from ${IDLE.addresses} addresses, ${SLOW.connections} slow bodies from ${SLOW.addresses}; ${held} held as it began, ${heldAfter} as it ended, ${idle.reopens() + slow.reopens()} opened again after the Hub closed them): ${figures(pressed)}`,
    );
    console.log(
      `ratio heartbeat pressure/quiet: ${beatRatio.toFixed(2)} (target <= 1.5) ${verdict(beatRatio <= 1.5)}`,
    );
    console.log(
      `ratio upload pressure/quiet: ${uploadRatio.toFixed(2)} (target <= 1.5) ${verdict(uploadRatio <= 1.5)}`,
    );
    console.log(
      `Hub RSS under pressure: peak ${peakRss.toFixed(1)} MiB (target < 200) ${verdict(peakRss < 200)}; the quiet Hub: ${rssMiB(quiet.hub.pid).toFixed(1)} MiB`,
    );
  } finally {
    for (const crowd of crowds) crowd.stop();
    for (const side of sides) await side.hub.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
