// The app as Android's task scheduler starts it after the app was killed: the entry's modules
// load, no screen and no route; the scheduler then runs the upload task. Every platform service
// is the Android variant, its native part replaced at its JavaScript boundary (a real SQLite
// file, real files, the real local Hub on loopback).
import * as noble from '../platform/crypto-noble';
import { fileSystem } from '../platform/fs.native';
import { http } from '../platform/http.native';
import { FakeClock } from '../platform/testing/fakeClock';
import { nativeCalls, resetNativeCalls } from '../platform/testing/ozbyBytesFake';
import {
  registered,
  runTaskAsWorker,
  runTaskForTests,
  WORKER_LIMIT_MS,
} from '../platform/testing/android/expo-task-manager';
import { getRecording, listRecordingsByStatus, recordingDirectory } from '../store';
import { pairWith } from '../hub/testing/pairing';
import { loopbackSignedFetch } from '../hub/testing/lan';
import { testHubForFile } from '../hub/testing/testHub';
import { freshStore, removeFreshStores, resetStore } from '../store/testing/freshStore';
import { addRecording } from '../store/testing/recordings';
import { configureUploadQueue } from './config';

const HOST = '127.0.16.1';
const TASK = 'ozby-upload-queue';
const SUCCESS = 1;

// What the router's entry found defined when it loaded.
const mockRouterSaw: boolean[] = [];
jest.mock('expo-router/entry', () => {
  const tasks = jest.requireActual('../platform/testing/android/expo-task-manager');
  mockRouterSaw.push(tasks.isTaskDefined('ozby-upload-queue'));
  return {};
});

jest.mock(
  '../platform/crypto-noble',
  () => jest.requireActual('../platform/testing/watchedNoble').watchedNoble,
);

const hub = testHubForFile(HOST, { approveAll: true });

afterAll(() => removeFreshStores());

it('the entry defines the task before any route', () => {
  // Nothing this file imported defines the task: the entry is the first to load it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, in order
  require('../index');
  expect(mockRouterSaw).toEqual([true]);
  // Defined only: registering is the root layout's job once the database is ready.
  expect(registered.has(TASK)).toBe(false);
});

it('a headless run opens the store, repairs what the killed app left and uploads', async () => {
  await freshStore('headless-');
  const credential = await pairWith(hub.handle);
  // A take the app was recording when Android killed it: its row still says "recording".
  const killed = await addRecording(credential, {
    size: 9 * 1024 * 1024 + 5,
    endedAt: null,
    overrides: { status: 'recording', sizeBytes: null },
  });
  // Discovery, if it were needed, knocks only on this test's Hub.
  configureUploadQueue({ signedFetch: loopbackSignedFetch(HOST) });
  // A new process: the database is closed, nothing is opened, migrated or recovered yet.
  await resetStore();
  resetNativeCalls();
  jest.mocked(noble.nobleSha256Hex).mockClear();

  expect(await runTaskForTests(TASK)).toBe(SUCCESS);

  // Repaired (a whole file: pending) and uploaded in the same run, then removed.
  const stored = hub.handle.recordings();
  expect(stored.map((r) => [r.sessionId, r.sizeBytes])).toEqual([[killed.id, 9437189]]);
  expect(await getRecording(killed.id)).toBeUndefined();
  expect(await fileSystem.info(recordingDirectory(killed.id))).toEqual({ exists: false });

  // The file was hashed natively (before upload and again before deletion), and so was every
  // request body of bytes (the three chunks, the create and complete requests); the
  // JavaScript SHA-256 saw only short texts.
  expect(nativeCalls.added).toBe(2 * 9437189);
  expect(nativeCalls.sha256).toBe(5);
  expect(nativeCalls.reads).toBe(3);
  expect(noble.createNobleSha256).not.toHaveBeenCalled();
  for (const [input] of jest.mocked(noble.nobleSha256Hex).mock.calls) {
    expect(typeof input === 'string' ? input.length : input.byteLength).toBeLessThan(4096);
  }
  expect(nativeCalls.open).toBe(0);
});

it('a run uploads what is waiting, one video after another, and stops in time', async () => {
  await freshStore('drain-');
  const credential = await pairWith(hub.handle);
  // The shop closed with twenty videos waiting.
  const waiting: { id: string }[] = [];
  for (let i = 0; i < 20; i++) waiting.push(await addRecording(credential, { size: 2000 + i }));
  // Each request to the Hub takes 20 s of the queue's clock (three for a short video): the
  // queue measures its run on its own clock, the Hub's signatures keep the real one.
  const clock = new FakeClock(Date.now());
  const slow = {
    request: async (request: Parameters<typeof http.request>[0]) => {
      await clock.advance(20_000);
      return http.request(request);
    },
  };
  configureUploadQueue({ clock, signedFetch: loopbackSignedFetch(HOST, { http: slow }) });

  const startedAt = clock.now();
  expect(await runTaskAsWorker(TASK, () => clock.now())).toBe(SUCCESS);
  const elapsed = clock.now() - startedAt;
  const uploaded = hub.handle.recordings().filter((r) => waiting.some((w) => w.id === r.sessionId));
  // Eight minutes of one-minute videos, and the run ends well before Android stops the worker.
  expect(uploaded.length).toBeGreaterThanOrEqual(8);
  expect(elapsed).toBeGreaterThanOrEqual(8 * 60_000);
  expect(elapsed).toBeLessThan(WORKER_LIMIT_MS);
  const left = await listRecordingsByStatus(['pending'], false);
  expect(left).toHaveLength(20 - uploaded.length);

  // The next run takes the rest and ends when nothing is left.
  configureUploadQueue({ clock, signedFetch: loopbackSignedFetch(HOST) });
  expect(await runTaskAsWorker(TASK, () => clock.now())).toBe(SUCCESS);
  expect(await listRecordingsByStatus(['pending'], false)).toEqual([]);
  expect(
    hub.handle.recordings().filter((r) => waiting.some((w) => w.id === r.sessionId)),
  ).toHaveLength(20);
});
