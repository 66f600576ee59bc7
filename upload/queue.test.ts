// The queue against the real local Hub and a real store: pairing, uploads of every size,
// deletion only after a verified receipt, demo mode, and the row rules of a pass.

import { t } from '../core';
import { clearCredential } from '../hub';
import { fileSystem } from '../platform/fs';
import { secureStore } from '../platform/secure-store';
import { FakeClock } from '../platform/testing/fakeClock';
import {
  enableDemoMode,
  getRecording,
  insertRecording,
  recordingDirectory,
  updateRecording,
  uuidV7,
  type RecordingRow,
} from '../store';
import { loopbackSignedFetch } from '../hub/testing/lan';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile } from '../hub/testing/testHub';
import { fileExists } from '../store/testing/files';
import { freshStore, removeFreshStores } from '../store/testing/freshStore';
import { addRecording } from '../store/testing/recordings';

import {
  configureUploadQueue,
  deliveredToday,
  readDeliveries,
  refreshQueue,
  retryRecording,
  tickQueue,
  useUploadStore,
} from '.';
import type { UploadState } from './uploadStore';
import { sha256OfFile } from '../platform/testing/sha256';

const HOST = '127.0.0.40';
const MiB = 1024 * 1024;

const hub = testHubForFile(HOST);
let clock: FakeClock;
let online: boolean[];
let credential: Awaited<ReturnType<typeof pairWith>>;

function sha256Of(row: RecordingRow): string {
  return sha256OfFile(fileSystem.toPath(row.filePath));
}

afterAll(async () => {
  await removeFreshStores();
});

beforeEach(async () => {
  await freshStore('upload-queue-');
  hub.setFault(null);
  clock = new FakeClock(Date.now());
  online = [];
  configureUploadQueue({
    clock,
    setOnline: (value) => online.push(value),
    signedFetch: loopbackSignedFetch(HOST, { clock }),
  });
  credential = await pairWith(hub.handle);
  hub.handle.resetRequests();
});

describe('a paired station', () => {
  it('uploads recordings of every size and deletes each copy only after its receipt is verified', async () => {
    const empty = await addRecording(credential, { size: 0 });
    const small = await addRecording(credential, { size: 1000, trackingCode: 'SPXSMALL1' });
    const large = await addRecording(credential, {
      size: 9 * MiB + 12345,
      trackingCode: 'SPXLARGE1',
    });
    const digests = new Map([small, large].map((row) => [row.id, sha256Of(row)]));

    // Every deletion of a video must find its row verified and the Hub holding the bytes.
    const deletions: string[] = [];
    const realDelete = fileSystem.delete.bind(fileSystem);
    const spy = jest.spyOn(fileSystem, 'delete').mockImplementation(async (uri) => {
      const id = [small, large, empty].find((row) =>
        uri.startsWith(recordingDirectory(row.id)),
      )?.id;
      if (id && uri !== recordingDirectory(id)) {
        const row = await getRecording(id);
        const held = hub.handle.recordings().find((r) => r.sha256 === digests.get(id));
        deletions.push(`${id}:${row?.status}:${held ? 'held' : 'missing'}`);
      }
      return realDelete(uri);
    });
    try {
      for (let pass = 0; pass < 3; pass++) expect(await tickQueue()).toEqual(expect.any(Boolean));
    } finally {
      spy.mockRestore();
    }

    expect(deletions.sort()).toEqual(
      [`${large.id}:verified:held`, `${small.id}:verified:held`].sort(),
    );
    for (const row of [small, large]) {
      expect(await getRecording(row.id)).toBeUndefined();
      expect(fileExists(recordingDirectory(row.id))).toBe(false);
      const stored = hub.handle.recordings().find((r) => r.sessionId === row.id);
      expect(stored).toMatchObject({
        sha256: digests.get(row.id),
        sizeBytes: row.sizeBytes,
        trackingCode: row.trackingCode,
        stationId: credential.stationId,
      });
    }

    // Each video the Hub received is counted for the day, the latest first.
    const delivered = await readDeliveries();
    expect(deliveredToday(delivered, clock.now())).toBe(2);
    expect(delivered.recent.map((entry) => entry.trackingCode).sort()).toEqual([
      'SPXLARGE1',
      'SPXSMALL1',
    ]);

    // An empty file is never sent: it stays with its row and waits out the first pause.
    expect(fileExists(empty.filePath)).toBe(true);
    expect(await getRecording(empty.id)).toMatchObject({
      status: 'pending',
      attempts: 1,
      reason: t('mobile.queue.missingFile'),
      nextAt: clock.now() + 5000,
    });
    expect(online).toContain(true);
    expect(useUploadStore.getState()).toMatchObject<Partial<UploadState>>({
      uploadingId: '',
      progress: 0,
      pending: 1,
      failed: 0,
      // The last pass went well, so the message of the empty file's failure is gone.
      message: '',
    });
  });

  it('tells the Hub which takes were very short or recovered, and nothing of the others', async () => {
    const short = await addRecording(credential, {
      size: 1000,
      trackingCode: 'SPXSHORT1',
      overrides: { shortTake: true },
    });
    const recovered = await addRecording(credential, {
      size: 1000,
      trackingCode: 'SPXCUT1',
      overrides: { stopReason: 'app_killed' },
    });
    const plain = await addRecording(credential, { size: 1000, trackingCode: 'SPXPLAIN1' });
    for (let pass = 0; pass < 3; pass++) await tickQueue();
    const stored = (row: RecordingRow) =>
      hub.handle.recordings().find((r) => r.sessionId === row.id);
    expect(stored(short)).toMatchObject({ shortTake: true, recovered: false });
    expect(stored(recovered)).toMatchObject({ shortTake: false, recovered: true });
    expect(stored(plain)).toMatchObject({ shortTake: false, recovered: false });
  });

  it("resumes where the Hub's copy ends without hashing the file again", async () => {
    const row = await addRecording(credential, { size: 6 * MiB });
    let chunks = 0;
    hub.setFault((ctx) =>
      ctx.route === 'uploadChunks' && ++chunks === 2 ? { kind: 'drop' } : undefined,
    );
    // The first pass hashes the file, sends one chunk and loses the second.
    expect(await tickQueue()).toBe(false);
    expect(await getRecording(row.id)).toMatchObject({
      status: 'pending',
      sha256: sha256Of(row),
      attempts: 1,
      reason: t('mobile.queue.uploadFailed'),
    });
    expect(hub.handle.upload(credential.stationId, sha256Of(row))?.held).toBe(4 * MiB);

    hub.setFault(null);
    const readPerHandle: number[] = [];
    const realOpen = fileSystem.openRead.bind(fileSystem);
    const spy = jest.spyOn(fileSystem, 'openRead').mockImplementation(async (uri) => {
      const file = await realOpen(uri);
      const index = readPerHandle.push(0) - 1;
      return {
        read: async (offset, length) => {
          const bytes = await file.read(offset, length);
          readPerHandle[index] = (readPerHandle[index] ?? 0) + bytes.length;
          return bytes;
        },
        close: () => file.close(),
      };
    });
    try {
      await clock.advance(5000);
      expect(await tickQueue()).toBe(true);
    } finally {
      spy.mockRestore();
    }
    expect(await getRecording(row.id)).toBeUndefined();
    // The attempt read only the last 2 MiB; the second handle is the check before deletion.
    expect(readPerHandle[0]).toBe(2 * MiB);
  });

  it('moves the progress bar with the bytes of each chunk as they go, never backwards', async () => {
    const row = await addRecording(credential, { size: 9 * MiB });
    const seen: number[] = [];
    const stop = useUploadStore.subscribe((state) => {
      if (state.uploadingId === row.id) seen.push(state.progress);
    });
    try {
      expect(await tickQueue()).toBe(true);
    } finally {
      stop();
    }
    expect(await getRecording(row.id)).toBeUndefined();
    expect(seen.every((p, i) => i === 0 || p >= seen[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBe(1);
    // Values between the chunk boundaries: bytes told while a chunk was still on its way.
    const boundaries = [0, 4 / 9, 8 / 9, 1];
    const within = seen.filter((p) => !boundaries.some((b) => Math.abs(p - b) < 1e-9));
    expect(within.length).toBeGreaterThan(3);
  });

  it('says the Hub is online at every chunk it takes, whatever a heartbeat found meanwhile', async () => {
    const row = await addRecording(credential, { size: 9 * MiB });
    let chunks = 0;
    hub.setFault((ctx) => {
      // A heartbeat squeezed through the same link ran out of time: "offline".
      if (ctx.route === 'uploadChunks' && ++chunks === 2) online.push(false);
      return undefined;
    });
    expect(await tickQueue()).toBe(true);
    expect(await getRecording(row.id)).toBeUndefined();
    expect(online.lastIndexOf(true)).toBeGreaterThan(online.indexOf(false));
  });

  it('never picks rows of another Hub or station, failed rows, or rows still waiting', async () => {
    const foreignHub = await addRecording(credential, {
      size: 10,
      overrides: { hubId: 'other-hub' },
    });
    const foreignStation = await addRecording(credential, {
      size: 10,
      overrides: { stationId: '00000000-0000-4000-8000-000000000000' },
    });
    const failed = await addRecording(credential, { size: 10, overrides: { status: 'failed' } });
    const later = await addRecording(credential, {
      size: 10,
      overrides: { nextAt: clock.now() + 1 },
    });

    expect(await tickQueue()).toBe(true);
    expect(hub.handle.requestCount()).toBe(0);
    for (const row of [foreignHub, foreignStation, failed, later]) {
      expect(await getRecording(row.id)).toMatchObject({ status: row.status, attempts: 0 });
    }
    expect(
      useUploadStore
        .getState()
        .rows.map((r) => r.id)
        .sort(),
    ).toEqual([foreignHub, foreignStation, failed, later].map((r) => r.id).sort());
  });

  it('joins a pass that is already running instead of starting a second one', async () => {
    const rows = [
      await addRecording(credential, { size: 100 }),
      await addRecording(credential, { size: 100 }),
    ];
    const first = tickQueue();
    const second = tickQueue(() => false);
    expect(second).toBe(first);
    expect(await second).toBe(true);
    const ids = rows.map((row) => row.id);
    expect(hub.handle.recordings().filter((r) => ids.includes(r.sessionId))).toHaveLength(1);
  });
});

describe('a pass that must not upload', () => {
  it('in demo mode sends nothing at all and shows the demo rows', async () => {
    await addRecording(credential, { size: 2000 });
    const demoRow = await addRecording(credential, {
      size: 2000,
      overrides: { demo: true, hubId: 'demo' },
    });
    await enableDemoMode();
    hub.handle.resetRequests();

    for (let pass = 0; pass < 3; pass++) expect(await tickQueue()).toBe(true);
    await retryRecording(demoRow.id);

    expect(hub.handle.requestCount()).toBe(0);
    expect(useUploadStore.getState()).toMatchObject({ demoMode: true, pending: 0, failed: 0 });
    expect(useUploadStore.getState().rows.map((r) => r.id)).toEqual([demoRow.id]);
  });

  it('without a credential ends at once and leaves rows alone', async () => {
    const row = await addRecording(credential, { size: 2000 });
    await clearCredential();
    expect(await tickQueue()).toBe(true);
    expect(hub.handle.requestCount()).toBe(0);
    expect(await getRecording(row.id)).toMatchObject({ status: 'pending', attempts: 0 });
  });

  it('that cannot read the pairing leaves every row alone and says the queue is unreadable', async () => {
    const row = await addRecording(credential, { size: 2000 });
    const spy = jest.spyOn(secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    try {
      expect(await tickQueue()).toBe(false);
    } finally {
      spy.mockRestore();
    }
    expect(useUploadStore.getState().message).toBe(t('mobile.queue.readFailed'));
    expect(await getRecording(row.id)).toEqual(row);
    expect(hub.handle.requestCount()).toBe(0);
  });

  it.each([
    ['no end time', { endedAt: null }],
    ['a lower-case tracking code', { trackingCode: 'spx123' }],
  ])('with %s fails validation every time and waits longer each time', async (_name, recipe) => {
    const row = await addRecording(credential, { size: 3000, ...recipe });
    const pauses: number[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(await tickQueue()).toBe(false);
      const stored = await getRecording(row.id);
      expect(stored).toMatchObject({
        status: 'pending',
        attempts: attempt,
        reason: t('mobile.queue.invalidMetadata'),
      });
      pauses.push(stored!.nextAt - clock.now());
      await clock.advance(stored!.nextAt - clock.now());
    }
    expect(pauses).toEqual([5000, 10000, 20000]);
    expect(hub.handle.requests().filter((r) => r.route === 'uploadComplete')).toHaveLength(0);
  });
});

describe('the user retry', () => {
  it('gives a failed row a new generation, clears hash failures and keeps attempts', async () => {
    const row = await addRecording(credential, { size: 500 });
    await updateRecording(row.id, {
      status: 'failed',
      attempts: 4,
      hashFailures: 4,
      reason: 'x',
      nextAt: 99,
    });
    await retryRecording(row.id);
    const retried = await getRecording(row.id);
    expect(retried).toMatchObject({
      status: 'pending',
      attempts: 4,
      hashFailures: 0,
      nextAt: 0,
      reason: null,
    });
    expect(retried!.generation).toMatch(/^[0-9a-f-]{36}$/);
    expect(retried!.generation).not.toBe(row.generation);
  });

  it.each(['verified', 'recording', 'discarded'] as const)(
    'leaves a %s row alone',
    async (status) => {
      const id = uuidV7();
      await insertRecording({
        id,
        trackingCode: 'SPX1',
        mode: 'ship',
        startedAt: '2026-12-01T08:00:00.000Z',
        mime: 'video/mp4',
        filePath: `file:///nowhere/${id}`,
        hubId: credential.hubId,
        stationId: credential.stationId,
        status,
        generation: 'g-1',
      });
      await retryRecording(id);
      expect(await getRecording(id)).toMatchObject({ status, generation: 'g-1' });
    },
  );
});

describe('refreshQueue', () => {
  it('counts pending and uploading rows apart from failed ones and reads free space', async () => {
    await addRecording(credential, { size: 1 });
    await addRecording(credential, { size: 1, overrides: { status: 'uploading' } });
    await addRecording(credential, { size: 1, overrides: { status: 'failed' } });
    await addRecording(credential, { size: 1, overrides: { status: 'recording' } });
    await refreshQueue();
    const state = useUploadStore.getState();
    expect(state).toMatchObject({ pending: 2, failed: 1, demoMode: false });
    expect(state.rows).toHaveLength(4);
    expect(state.freeBytes).toEqual(expect.any(Number));

    process.env.STATION_FREE_BYTES = 'unreadable';
    try {
      await refreshQueue();
    } finally {
      delete process.env.STATION_FREE_BYTES;
    }
    expect(useUploadStore.getState().freeBytes).toBeNull();
  });

  it('follows every write of a row and a store that was replaced, while reading nothing in between', async () => {
    await refreshQueue();
    const before = useUploadStore.getState().rows;
    await refreshQueue();
    // Nothing was written: the very same list.
    expect(useUploadStore.getState().rows).toBe(before);

    const row = await addRecording(credential, { size: 1 });
    await refreshQueue();
    expect(useUploadStore.getState()).toMatchObject({ pending: 1, failed: 0 });
    await updateRecording(row.id, { status: 'failed' });
    await refreshQueue();
    expect(useUploadStore.getState()).toMatchObject({ pending: 0, failed: 1 });

    await freshStore('upload-queue-replaced-');
    await refreshQueue();
    expect(useUploadStore.getState().rows).toEqual([]);
  });
});
