// The Hub checks every video it stores: a take cut while it was recorded is flagged in its
// evidence, waits for a complete take of its station when it has none, and then gets a repaired
// copy served beside the original, which stays byte for byte what the station sent.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { startHub, type HubHandle } from '../http/server';
import { pairedStation, storeRecording, tempDir } from '../testing/hub';
import { plainRequest, sha256Of, type TestStation } from '../testing/station';
import { decodeErrors, probeFile, recordTake } from '../testing/takes';
import { REPAIR_TEXTS } from './cut-take-repair';

/**
 * An address in the loopback range, so the Hub under test is reached only from this machine.
 */
const HOST = '127.0.0.231';

/**
 * Set once in beforeAll and shared by both tests, which must run in order: the second one reads
 * the recordings the first one stored.
 */
let dir: string;
let hub: HubHandle;
let station: TestStation;
let cut: Buffer;
let complete: Buffer;

/**
 * Reads hub.url at each call, so it still reaches the Hub after the second test has replaced it.
 */
const get = (target: string) =>
  plainRequest(hub.url, target, 'GET', { host: `${HOST}:5281` }, new Uint8Array(0));

async function evidence(recordId: string): Promise<Record<string, unknown>> {
  const answer = await get(`/console/recordings/${recordId}/evidence.json`);
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text) as Record<string, unknown>;
}

/** The evidence once the Hub has checked the video (and tried to repair it). */
async function checked(recordId: string, until: (e: Record<string, unknown>) => boolean) {
  // Up to 400 tries with 50 ms between them, so about 20 seconds plus the time of the requests.
  for (let i = 0; i < 400; i++) {
    const found = await evidence(recordId);
    // A container of null means not checked yet. The predicate then picks the stage to wait for,
    // since a cut take is first noted as waiting and only later gets its copy.
    if (found.container !== null && until(found)) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The Hub did not check ${recordId} in time`);
}

beforeAll(async () => {
  dir = tempDir('video-checks');
  const media = path.join(dir, 'media');
  fs.mkdirSync(media);
  const whole = await recordTake(path.join(media, 'cut-source.mp4'), { seconds: 8, tone: 500 });
  // Keeps the first 60% of the bytes, which ends inside the sample data: the first test expects
  // the problem to name mdat.
  cut = whole.subarray(0, Math.floor(whole.length * 0.6));
  complete = await recordTake(path.join(media, 'complete.mp4'), { seconds: 2, tone: 800 });
  hub = await startHub({ host: HOST, dataDir: path.join(dir, 'hub'), pairPort: null });
  station = await pairedStation(hub);
});

afterAll(async () => {
  // The hub is still undefined when beforeAll failed before starting it.
  await hub?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('flags a cut take, waits for a complete one, then serves a repaired copy', async () => {
  // The cut take goes in first, while its station has no complete take to lend codec parameters,
  // so the repair has to wait.
  const first = await storeRecording(station, cut, 'cut-1', 'SPX-CUT1');
  const waiting = await checked(
    first.done.recordId,
    (e) => 'repairNote' in (e.container as object),
  );
  expect(waiting.container).toEqual({
    complete: false,
    format: 'mp4',
    problem: expect.stringContaining('mdat'),
    repairNote: REPAIR_TEXTS.noReference,
  });

  // Same station as the cut take: once this one is checked as a complete MP4, the waiting take is
  // queued again.
  const second = await storeRecording(station, complete, 'whole-1', 'SPX-WHOLE1');
  expect((await checked(second.done.recordId, () => true)).container).toEqual({
    complete: true,
    format: 'mp4',
  });
  expect((await get(`/console/recordings/${second.done.recordId}/repaired.mp4`)).status).toBe(404);
  const repaired = await checked(
    first.done.recordId,
    (e) => (e.container as { repaired?: unknown }).repaired !== undefined,
  );
  const copy = (repaired.container as { repaired: Record<string, unknown> }).repaired;
  expect(copy).toEqual({
    sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    bytes: expect.any(Number),
    url: `/console/recordings/${first.done.recordId}/repaired.mp4`,
    audio: false,
    seconds: expect.any(Number),
  });
  expect(repaired.container).not.toHaveProperty('repairNote');

  const served = await get(copy.url as string);
  expect(served.status).toBe(200);
  expect(served.headers['content-type']).toBe('video/mp4');
  expect(sha256Of(served.bytes)).toBe(copy.sha256);
  expect(served.bytes.length).toBe(copy.bytes);
  const file = path.join(dir, 'served.mp4');
  fs.writeFileSync(file, served.bytes);
  expect(await decodeErrors(file)).toBe('');
  // About 60% of 8 seconds is 4.8, so a bound of 4 leaves room for pictures lost at the cut.
  expect((await probeFile(file)).seconds).toBeGreaterThan(4);

  // The original is what the station sent, byte for byte.
  const original = await get(`/console/recordings/${first.done.recordId}/original`);
  expect(sha256Of(original.bytes)).toBe(first.sha256);
  expect(fs.readFileSync(hub.recordingFile(first.done.recordId)).equals(cut)).toBe(true);
});

it('checks at start the videos a stopped Hub never checked', async () => {
  // Has to be the cut take, because the wait below ends only on a repaired copy.
  const id = hub.recordings()[0]!.id;
  await hub.stop();
  const db = new Database(path.join(dir, 'hub', 'hub.db'));
  // With no rows left, the start-up pass sees both videos as never checked. Either order works: a
  // cut take checked first waits, and the complete one then queues it again.
  db.prepare('DELETE FROM recording_containers').run();
  db.close();
  hub = await startHub({ host: HOST, dataDir: path.join(dir, 'hub'), pairPort: null });
  const again = await checked(
    id,
    (e) => (e.container as { repaired?: unknown }).repaired !== undefined,
  );
  expect(again.container).toMatchObject({ complete: false, format: 'mp4' });
});
