// The test Hub kit: a real local Hub on a loopback address with a fresh data directory, for one
// test or for a whole file, a paired station, a stored recording, and a snapshot of what the
// Hub keeps (to show that a refused request changed nothing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { z } from 'zod';

import { API, completeUploadResponseSchema, HUB_DATA_NAMES, type Session } from '../../core';
import { startHub, type HubHandle, type HubOptions } from '../http/server';
import { CHUNK_SIZE } from '../uploads/uploads';

import { sessionFor, sha256Of, TestStation } from './station';
import { sha256Hex } from '../storage/hashing';

export type TestHubOptions = Omit<HubOptions, 'dataDir'>;

export interface HubFixture {
  /** The running Hub (a new one after `restart`). */
  readonly hub: HubHandle;
  readonly dir: string;
  /** Stops the Hub and starts it again on the same data. */
  restart(): Promise<void>;
}

/** A fresh temporary directory, named for what it is for. */
export function tempDir(purpose: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `devhub-${purpose}-`));
}

function fixture(purpose: string, options: () => TestHubOptions) {
  let hub: HubHandle | undefined;
  let dir = '';
  const handle: HubFixture = {
    get hub() {
      if (!hub) throw new Error('The test Hub is not running');
      return hub;
    },
    get dir() {
      return dir;
    },
    async restart() {
      await hub?.stop();
      hub = await startHub({ ...options(), dataDir: dir });
    },
  };
  const up = async () => {
    dir = tempDir(purpose);
    hub = await startHub({ ...options(), dataDir: dir });
  };
  const down = async () => {
    await hub?.stop();
    hub = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { handle, up, down };
}

/** A Hub started afresh for every test of the file (options read at each start). */
export function hubForEachTest(purpose: string, options: () => TestHubOptions): HubFixture {
  const { handle, up, down } = fixture(purpose, options);
  beforeEach(up);
  afterEach(down);
  return handle;
}

/** One Hub for all tests of the file. */
export function hubForAllTests(purpose: string, options: () => TestHubOptions): HubFixture {
  const { handle, up, down } = fixture(purpose, options);
  beforeAll(up);
  afterAll(down);
  return handle;
}

/** A station paired with the Hub the way a user pairs: pair code, then the owner's approval. */
export async function pairedStation(hub: HubHandle): Promise<TestStation> {
  const station = new TestStation(hub.url);
  await station.pair(hub.pairCode(), (id) => hub.approve(id));
  return station;
}

export interface StoredUpload {
  sha256: string;
  session: ReturnType<typeof sessionFor>;
  /** The Hub's answer to the completion, with its receipt. */
  done: z.infer<typeof completeUploadResponseSchema>;
}

/** Uploads `bytes` in the Hub's 4 MiB chunks and completes them as a recording of `trackingCode`. */
export async function storeRecording(
  station: TestStation,
  bytes: Buffer,
  sessionId: string,
  trackingCode: string,
  mime = 'video/mp4',
  /** What the station says of the take (its session's optional fields), or when it was taken. */
  marks: Partial<Pick<Session, 'shortTake' | 'recovered' | 'startedAt' | 'endedAt'>> = {},
): Promise<StoredUpload> {
  const sha256 = sha256Of(bytes);
  await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: bytes.length, mime },
  });
  for (let offset = 0; offset < bytes.length; offset += CHUNK_SIZE) {
    const answer = await station.sendChunk(bytes, sha256, offset, CHUNK_SIZE);
    if (answer.status !== 200) throw new Error(`chunk at ${offset}: ${answer.status}`);
  }
  const session = { ...sessionFor(sessionId, trackingCode), ...marks };
  const answer = await station.send(API.client.uploadComplete(sha256), {
    method: 'POST',
    body: { session, mime },
  });
  if (answer.status !== 200) {
    throw new Error(`completion: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return { sha256, session, done: completeUploadResponseSchema.parse(answer.body) };
}

/** Everything the Hub stores but its index's own journal pages (and remembered nonces). */
export function hubSnapshot(hub: HubHandle, dir: string) {
  const files: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!entry.name.startsWith(HUB_DATA_NAMES.database)) {
        const bytes = fs.readFileSync(full);
        files.push(`${path.relative(dir, full)} ${bytes.length} ${sha256Hex(bytes)}`);
      }
    }
  };
  walk(dir);
  return {
    files: files.sort(),
    recordings: hub.recordings(),
    uploads: hub.uploads(),
    stations: hub.stations(),
    pending: hub.pending(),
    pairCode: hub.pairCode(),
  };
}
