// The queue against a local Hub that misbehaves: every failure is recorded on the row, the
// video stays on the phone, and the pause grows as it should.
import { appendFileSync } from 'node:fs';

import { t } from '../core';
import { HubError, hubEvents, saveCredential, type HubEventName } from '../hub';
import { fileSystem } from '../platform/fs';
import { FakeClock } from '../platform/testing/fakeClock';
import { enableDemoMode, getRecording, recordingDirectory, type RecordingRow } from '../store';
import { loopbackSignedFetch } from '../hub/testing/lan';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile, type Fault, type FaultRule } from '../hub/testing/testHub';
import { fileExists } from '../store/testing/files';
import { freshStore, removeFreshStores } from '../store/testing/freshStore';
import { addRecording } from '../store/testing/recordings';

import { configureUploadQueue, retryRecording, tickQueue, useUploadStore } from '.';

const HOST = '127.0.0.41';
const MiB = 1024 * 1024;
// The time limit of the cases where the Hub holds its answer back, so that they stay quick.
// Every other request has the station's own limits: a 4 MiB chunk through a Hub on a busy
// machine may take longer than this.
const SHORT_TIMEOUT_MS = 1000;

const hub = testHubForFile(HOST);
let clock: FakeClock;
let online: boolean[];
let events: HubEventName[];
let credential: Awaited<ReturnType<typeof pairWith>>;
const stopListening: (() => void)[] = [];

beforeAll(async () => {
  for (const name of ['pairingRequired', 'updateRequired'] as const) {
    stopListening.push(hubEvents.on(name, () => events.push(name)));
  }
});

afterAll(async () => {
  for (const stop of stopListening) stop();
  await removeFreshStores();
});

beforeEach(async () => {
  await freshStore('upload-faults-');
  hub.setFault(null);
  clock = new FakeClock(Date.now());
  online = [];
  events = [];
  configureUploadQueue({
    clock,
    setOnline: (value) => online.push(value),
    signedFetch: loopbackSignedFetch(HOST, { clock }),
  });
  credential = await pairWith(hub.handle);
  hub.handle.resetRequests();
});

/** From now on the queue's requests run out of time after `SHORT_TIMEOUT_MS`. */
function shortTimeLimits(): void {
  configureUploadQueue({
    signedFetch: loopbackSignedFetch(HOST, { clock, maxTimeoutMs: SHORT_TIMEOUT_MS }),
  });
}

/** A rule that answers `fault` to every request of `route`. */
function on(route: string, fault: Fault): FaultRule {
  return (ctx) => (ctx.route === route ? fault : undefined);
}

const hubText = (status: number, code: string) => new HubError(status, code).message;

interface FaultCase {
  name: string;
  rule: () => FaultRule;
  reason: () => string;
  status?: RecordingRow['status'];
  /** The last reachability the queue reported. */
  online: boolean;
  event?: HubEventName;
  /** Whether the Hub stored the recording although the station could not trust the answer. */
  hubHolds?: boolean;
  /** The Hub holds its answer back until the request runs out of time. */
  timesOut?: boolean;
}

const CASES: FaultCase[] = [
  {
    name: 'a chunk refused for its hash',
    rule: () =>
      on('uploadChunks', {
        kind: 'answer',
        status: 400,
        body: { code: 'chunk_sha256_mismatch', message: 'bad chunk' },
      }),
    reason: () => hubText(400, 'chunk_sha256_mismatch'),
    online: true,
  },
  {
    name: 'a forged receipt',
    rule: () => on('uploadComplete', { kind: 'forgeReceipt' }),
    reason: () => t('mobile.queue.invalidReceipt'),
    online: true,
    hubHolds: true,
  },
  {
    name: 'a receipt for another file',
    rule: () =>
      on('uploadComplete', {
        kind: 'answer',
        status: 200,
        body: {
          status: 'verified',
          recordId: 'r-1',
          sha256: '0'.repeat(64),
          receipt: 'a'.repeat(64),
          verifiedAt: '2026-12-01T08:00:00.000Z',
        },
      }),
    reason: () => t('mobile.queue.invalidReceipt'),
    online: true,
  },
  {
    name: 'a create answer for another upload',
    rule: () =>
      on('uploads', {
        kind: 'answer',
        status: 200,
        body: { uploadId: 'f'.repeat(64), offset: 0, chunkSize: 4194304, fileReady: false },
      }),
    reason: () => t('mobile.queue.invalidUpload'),
    // Nothing progressed before the refusal and a queue error leaves the flag alone.
    online: false,
  },
  {
    name: 'a chunk answer one byte short',
    rule: () => on('uploadChunks', { kind: 'wrongOffset', delta: -1 }),
    reason: () => t('mobile.queue.invalidOffset'),
    online: true,
  },
  {
    name: 'offset_mismatch on every chunk',
    rule: () => on('uploadChunks', { kind: 'offsetMismatch' }),
    reason: () => hubText(409, 'offset_mismatch'),
    online: true,
  },
  {
    name: 'a 503 with a code',
    rule: () =>
      on('uploads', {
        kind: 'answer',
        status: 503,
        body: { code: 'storage_unavailable', message: 'full' },
      }),
    reason: () => hubText(503, 'storage_unavailable'),
    online: true,
  },
  {
    name: 'a 500 without a body',
    rule: () => on('uploadChunks', { kind: 'answer', status: 500 }),
    reason: () => hubText(500, 'hub_error'),
    online: true,
  },
  {
    name: 'a chunk that runs out of time',
    rule: () => on('uploadChunks', { kind: 'delay', ms: SHORT_TIMEOUT_MS * 4 }),
    reason: () => t('mobile.queue.uploadFailed'),
    online: false,
    timesOut: true,
  },
  {
    name: '401 credential_invalid',
    rule: () =>
      on('uploads', {
        kind: 'answer',
        status: 401,
        body: { code: 'credential_invalid', message: 'no' },
      }),
    reason: () => hubText(401, 'credential_invalid'),
    online: true,
    event: 'pairingRequired',
  },
  {
    name: '426',
    rule: () =>
      on('uploads', {
        kind: 'answer',
        status: 426,
        body: { code: 'update_required', message: 'old' },
      }),
    reason: () => t('mobile.recordingStation.updateRequired'),
    online: true,
    event: 'updateRequired',
  },
  {
    name: 'session_conflict',
    rule: () =>
      on('uploadComplete', {
        kind: 'answer',
        status: 409,
        body: { code: 'session_conflict', message: 'taken' },
      }),
    reason: () => hubText(409, 'session_conflict'),
    status: 'failed',
    online: true,
  },
];

describe('a failed attempt', () => {
  it.each(CASES)('on $name is recorded and the video stays', async (c) => {
    const row = await addRecording(credential, { size: 5 * MiB });
    if (c.timesOut) shortTimeLimits();
    hub.setFault(c.rule());

    expect(await tickQueue()).toBe(false);

    expect(await getRecording(row.id)).toMatchObject({
      status: c.status ?? 'pending',
      attempts: 1,
      hashFailures: 0,
      reason: c.reason(),
      nextAt: clock.now() + 5000,
    });
    expect(fileExists(row.filePath)).toBe(true);
    expect(hub.handle.recordings().some((r) => r.sessionId === row.id)).toBe(c.hubHolds ?? false);
    expect(online.at(-1) ?? false).toBe(c.online);
    expect(events).toEqual(c.event ? [c.event] : []);
    expect(useUploadStore.getState().message).toBe(t('mobile.queue.retained'));
  });

  it('on a redirect does not follow it', async () => {
    const row = await addRecording(credential, { size: 1000 });
    hub.setFault(
      on('uploads', { kind: 'redirect', status: 307, location: `${hub.url}/api/client/elsewhere` }),
    );

    expect(await tickQueue()).toBe(false);

    expect(hub.handle.requests().some((r) => r.target.includes('elsewhere'))).toBe(false);
    expect(await getRecording(row.id)).toMatchObject({
      status: 'pending',
      attempts: 1,
      reason: t('mobile.queue.uploadFailed'),
    });
    expect(online.at(-1)).toBe(false);
  });
});

describe('the pause after failures', () => {
  it.each([
    [
      'a 5xx answer',
      on('uploads', {
        kind: 'answer',
        status: 502,
        body: { code: 'internal_error', message: 'x' },
      }),
      false,
    ],
    ['a time-out', on('uploads', { kind: 'delay', ms: SHORT_TIMEOUT_MS * 4 }), true],
  ])('grows after each %s: 5, 10, 20, 40, 80, 160, 300, 300 s', async (_name, rule, timesOut) => {
    const row = await addRecording(credential, { size: 2000 });
    if (timesOut) shortTimeLimits();
    hub.setFault(rule);
    const pauses: number[] = [];
    for (let attempt = 1; attempt <= 8; attempt++) {
      expect(await tickQueue()).toBe(false);
      const stored = await getRecording(row.id);
      expect(stored?.attempts).toBe(attempt);
      pauses.push((stored!.nextAt - clock.now()) / 1000);
      // Not due yet: a pass just before the pause ends leaves the row alone.
      await clock.advance(stored!.nextAt - clock.now() - 1);
      expect(await tickQueue()).toBe(true);
      expect((await getRecording(row.id))?.attempts).toBe(attempt);
      await clock.advance(1);
    }
    expect(pauses).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
  });
});

describe('recovering from faults', () => {
  it('goes on where the Hub says after one offset_mismatch, within the same attempt', async () => {
    const row = await addRecording(credential, { size: 9 * MiB });
    let chunks = 0;
    hub.setFault((ctx) =>
      ctx.route === 'uploadChunks' && ++chunks === 2 ? { kind: 'offsetMismatch' } : undefined,
    );
    expect(await tickQueue()).toBe(true);
    expect(await getRecording(row.id)).toBeUndefined();
    expect(hub.handle.recordings().find((r) => r.sessionId === row.id)?.sizeBytes).toBe(9 * MiB);
  });

  it("resumes from the Hub's offset after the Hub is killed mid-upload and restarted", async () => {
    const row = await addRecording(credential, { size: 9 * MiB + 7 });
    let chunks = 0;
    hub.setFault((ctx) => {
      if (ctx.route !== 'uploadChunks' || ++chunks !== 2) return undefined;
      void hub.kill();
      return { kind: 'drop' };
    });
    expect(await tickQueue()).toBe(false);
    expect(await getRecording(row.id)).toMatchObject({ status: 'pending', attempts: 1 });
    expect(online.at(-1)).toBe(false);

    hub.setFault(null);
    await hub.restart();
    const sha256 = (await getRecording(row.id))!.sha256!;
    expect(hub.handle.upload(credential.stationId, sha256)?.held).toBe(4 * MiB);

    await clock.advance(5000);
    expect(await tickQueue()).toBe(true);
    expect(await getRecording(row.id)).toBeUndefined();
    // Only the two chunks the Hub did not hold travelled again.
    expect(hub.handle.requests().filter((r) => r.route === 'uploadChunks')).toHaveLength(2);
    expect(hub.handle.recordings().find((r) => r.sessionId === row.id)?.sha256).toBe(sha256);
  });

  it('stops when the file changes between hashing and sending, and hashes it again next time', async () => {
    const row = await addRecording(credential, { size: 3 * MiB });
    let grown = false;
    hub.setFault((ctx) => {
      if (ctx.route === 'uploads' && !grown) {
        grown = true;
        appendFileSync(fileSystem.toPath(row.filePath), Buffer.from('late bytes'));
      }
      return undefined;
    });
    expect(await tickQueue()).toBe(false);
    const changed = await getRecording(row.id);
    expect(changed).toMatchObject({
      status: 'pending',
      attempts: 1,
      sizeBytes: 3 * MiB,
      reason: t('mobile.queue.fileChanged'),
    });
    expect(fileExists(row.filePath)).toBe(true);

    await clock.advance(5000);
    expect(await tickQueue()).toBe(true);
    const stored = hub.handle.recordings().find((r) => r.sessionId === row.id);
    expect(stored?.sizeBytes).toBe(3 * MiB + 'late bytes'.length);
    expect(stored?.sha256).not.toBe(changed?.sha256);
  });

  it('lets a user retry take the row from a running upload without recording anything', async () => {
    const row = await addRecording(credential, { size: 9 * MiB });
    let chunks = 0;
    let retried: Promise<void> | undefined;
    hub.setFault((ctx) => {
      if (ctx.route !== 'uploadChunks' || ++chunks !== 2) return undefined;
      expect(useUploadStore.getState()).toMatchObject({ uploadingId: row.id });
      // The first chunk is in; the bar may already count bytes of the second on their way.
      const { progress } = useUploadStore.getState();
      expect(progress).toBeGreaterThanOrEqual(4 / 9);
      expect(progress).toBeLessThan(8 / 9);
      retried = retryRecording(row.id);
      return { kind: 'delay', ms: 100 };
    });

    expect(await tickQueue()).toBe(true);
    await retried;
    const taken = await getRecording(row.id);
    expect(taken).toMatchObject({ status: 'pending', attempts: 0, nextAt: 0, reason: null });
    expect(taken!.generation).not.toBeNull();
    expect(hub.handle.recordings().some((r) => r.sessionId === row.id)).toBe(false);

    // Picked again at once under the new generation; the Hub resumes where its copy ends.
    hub.setFault(null);
    hub.handle.resetRequests();
    expect(await tickQueue()).toBe(true);
    expect(await getRecording(row.id)).toBeUndefined();
    expect(hub.handle.requests().filter((r) => r.route === 'uploadChunks').length).toBeLessThan(3);
  });
});

describe('a change under a running upload', () => {
  it('of the pairing ends the attempt at the next checkpoint', async () => {
    const row = await addRecording(credential, { size: 9 * MiB });
    let chunks = 0;
    let saved: Promise<void> | undefined;
    hub.setFault((ctx) => {
      if (ctx.route !== 'uploadChunks' || ++chunks !== 2) return undefined;
      saved = saveCredential({ ...credential, token: `${credential.token}-renewed` });
      return { kind: 'delay', ms: 200 };
    });
    expect(await tickQueue()).toBe(false);
    await saved;
    expect(await getRecording(row.id)).toMatchObject({
      status: 'pending',
      attempts: 1,
      reason: t('mobile.queue.credentialChanged'),
    });
    expect(hub.handle.requests().filter((r) => r.route === 'uploadChunks')).toHaveLength(2);
  });

  it('to demo mode ends the attempt before the next chunk with the paused text', async () => {
    const row = await addRecording(credential, { size: 9 * MiB });
    // Switched on as soon as the Hub has answered the first chunk.
    const send = loopbackSignedFetch(HOST, { clock });
    let switched = false;
    configureUploadQueue({
      signedFetch: async (path, options) => {
        const answer = await send(path, options);
        if (!switched && path.endsWith('/chunks')) {
          switched = true;
          await enableDemoMode();
        }
        return answer;
      },
    });
    expect(await tickQueue()).toBe(false);
    expect(await getRecording(row.id)).toMatchObject({
      status: 'pending',
      attempts: 1,
      reason: t('mobile.queue.paused'),
    });
    expect(hub.handle.requests().filter((r) => r.route === 'uploadChunks')).toHaveLength(1);
  });
});

describe('hash mismatches of the whole file', () => {
  const mismatch = on('uploadComplete', {
    kind: 'answer',
    status: 409,
    body: { code: 'sha256_mismatch', message: 'whole file differs' },
  });

  it('fail the row on the fourth; a retry clears them but keeps the attempts', async () => {
    const row = await addRecording(credential, { size: 1500 });
    hub.setFault(mismatch);
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(await tickQueue()).toBe(false);
      expect(await getRecording(row.id)).toMatchObject({
        status: attempt < 4 ? 'pending' : 'failed',
        attempts: attempt,
        hashFailures: attempt,
        reason: hubText(409, 'sha256_mismatch'),
      });
      await clock.advance(300_000);
    }
    // A failed row waits for the user.
    expect(await tickQueue()).toBe(true);
    expect((await getRecording(row.id))?.attempts).toBe(4);

    await retryRecording(row.id);
    expect(await getRecording(row.id)).toMatchObject({
      status: 'pending',
      attempts: 4,
      hashFailures: 0,
    });
    expect(await tickQueue()).toBe(false);
    const after = await getRecording(row.id);
    expect(after).toMatchObject({ status: 'pending', attempts: 5, hashFailures: 1 });
    expect(after!.nextAt - clock.now()).toBe(80_000);
  });
});

describe('removing a verified video', () => {
  it('keeps the directory and the row while another file is in it, and tries again later', async () => {
    const row = await addRecording(credential, { size: 4000 });
    const extra = fileSystem.join(recordingDirectory(row.id), 'note.txt');
    const out = await fileSystem.openWrite(extra);
    await out.append(new TextEncoder().encode('left by hand'));
    await out.close();

    expect(await tickQueue()).toBe(false);
    expect(fileExists(row.filePath)).toBe(false);
    expect(fileExists(extra)).toBe(true);
    expect(hub.handle.recordings().some((r) => r.sessionId === row.id)).toBe(true);
    expect(await getRecording(row.id)).toMatchObject({
      status: 'verified',
      attempts: 1,
      reason: t('mobile.queue.extraFiles'),
      nextAt: clock.now() + 5000,
    });

    await clock.advance(5000);
    hub.handle.resetRequests();
    expect(await tickQueue()).toBe(false);
    expect(hub.handle.requestCount()).toBe(0);
    expect(await getRecording(row.id)).toMatchObject({ status: 'verified', attempts: 2 });

    await fileSystem.delete(extra);
    await clock.advance(10_000);
    expect(await tickQueue()).toBe(true);
    expect(await getRecording(row.id)).toBeUndefined();
    expect(fileExists(recordingDirectory(row.id))).toBe(false);
  });
});
