// The queue's loop: a pass a second in the foreground, none in the background, the background
// task declared at load and registered at start, and the stop function.
import { t } from '../core';
import { fakeAppState } from '../platform/app-state';
import { backgroundTask, fakeBackgroundTask } from '../platform/background-task';
import { FakeClock } from '../platform/testing/fakeClock';
import { enableDemoMode, getRecording, recordingEvents } from '../store';
import { loopbackSignedFetch } from '../hub/testing/lan';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile } from '../hub/testing/testHub';
import { freshStore, removeFreshStores } from '../store/testing/freshStore';
import { addRecording } from '../store/testing/recordings';

import { configureUploadQueue, startUploadQueue, UPLOAD_TASK_NAME, useUploadStore } from '.';
import { isPassRunning } from './queue';

const HOST = '127.0.0.42';

const hub = testHubForFile(HOST, { approveAll: true });
let clock: FakeClock;
let credential: Awaited<ReturnType<typeof pairWith>>;
let stop: (() => void) | undefined;

/** Waits (in real time) until `check` holds; the passes do real HTTP and file work. */
async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

const settled = () => eventually(() => !isPassRunning(), 'the pass ended');

afterAll(async () => {
  await removeFreshStores();
});

beforeEach(async () => {
  await freshStore('upload-loop-');
  hub.setFault(null);
  clock = new FakeClock(Date.now());
  configureUploadQueue({ clock, signedFetch: loopbackSignedFetch(HOST, { clock }) });
  credential = await pairWith(hub.handle);
  hub.handle.resetRequests();
});

afterEach(async () => {
  stop?.();
  stop = undefined;
  await settled();
  fakeAppState.set('active');
});

describe('the background task', () => {
  it('is declared when the program loads and reports the pass', async () => {
    const row = await addRecording(credential, { size: 3000 });
    expect(await fakeBackgroundTask.run(UPLOAD_TASK_NAME)).toBe('success');
    expect(await getRecording(row.id)).toBeUndefined();

    await addRecording(credential, { size: 0 });
    expect(await fakeBackgroundTask.run(UPLOAD_TASK_NAME)).toBe('failed');
  });

  it('is registered at start with a 15 minute interval and stays registered after stop', async () => {
    stop = startUploadQueue();
    await eventually(() => fakeBackgroundTask.interval(UPLOAD_TASK_NAME) === 15, 'registered');
    stop();
    stop = undefined;
    expect(fakeBackgroundTask.interval(UPLOAD_TASK_NAME)).toBe(15);
  });
  it('says so when the platform refuses to register it, and the loop runs all the same', async () => {
    const row = await addRecording(credential, { size: 1000 });
    const spy = jest
      .spyOn(backgroundTask, 'register')
      .mockRejectedValue(new Error('scheduler unavailable'));
    try {
      stop = startUploadQueue();
      await eventually(() => useUploadStore.getState().backgroundError !== '', 'the error shown');
    } finally {
      spy.mockRestore();
    }
    expect(useUploadStore.getState().backgroundError).toBe(t('mobile.queue.backgroundFailed'));
    await eventually(async () => (await getRecording(row.id)) === undefined, 'the upload');
  });
});

describe('the foreground loop', () => {
  it('runs a pass at once and then every second', async () => {
    const first = await addRecording(credential, { size: 1000 });
    stop = startUploadQueue();
    await eventually(async () => (await getRecording(first.id)) === undefined, 'first upload');

    const second = await addRecording(credential, { size: 1000 });
    await settled();
    expect(await getRecording(second.id)).toBeDefined();
    await clock.advance(1000);
    await eventually(async () => (await getRecording(second.id)) === undefined, 'second upload');
  });

  it('pauses a running upload in the background and resumes when the app comes back', async () => {
    const row = await addRecording(credential, { size: 9 * 1024 * 1024 });
    let chunks = 0;
    hub.setFault((ctx) => {
      if (ctx.route === 'uploadChunks' && ++chunks === 2) {
        fakeAppState.set('background');
        return { kind: 'delay', ms: 50 };
      }
      return undefined;
    });
    stop = startUploadQueue();
    await eventually(async () => (await getRecording(row.id))?.attempts === 1, 'paused attempt');
    await settled();
    expect(await getRecording(row.id)).toMatchObject({
      status: 'pending',
      attempts: 1,
      reason: t('mobile.queue.paused'),
    });

    // No pass while in the background, however long it lasts.
    hub.setFault(null);
    hub.handle.resetRequests();
    await clock.advance(60_000);
    await settled();
    expect(hub.handle.requestCount()).toBe(0);

    fakeAppState.set('active');
    await eventually(async () => (await getRecording(row.id)) === undefined, 'upload after resume');
  });

  it('in demo mode only refreshes the list', async () => {
    await enableDemoMode();
    await addRecording(credential, { size: 1000, overrides: { demo: true, hubId: 'demo' } });
    stop = startUploadQueue();
    await clock.advance(3000);
    // In demo mode a step only refreshes the list: no pass to wait for, but the list's read.
    await eventually(() => useUploadStore.getState().demoMode, 'the demo list');
    await settled();
    expect(hub.handle.requestCount()).toBe(0);
    expect(useUploadStore.getState()).toMatchObject({ demoMode: true, pending: 0 });
    expect(useUploadStore.getState().rows).toHaveLength(1);
  });

  it('refreshes the list when a recording changes, and stop ends the timer and both listeners', async () => {
    const listenersBefore = recordingEvents.listenerCount('changed');
    stop = startUploadQueue();
    await settled();
    expect(recordingEvents.listenerCount('changed')).toBe(listenersBefore + 1);

    const row = await addRecording(credential, {
      size: 10,
      overrides: { nextAt: clock.now() + 60_000 },
    });
    await eventually(
      () => useUploadStore.getState().rows.some((r) => r.id === row.id),
      'the row listed',
    );

    stop();
    stop = undefined;
    expect(recordingEvents.listenerCount('changed')).toBe(listenersBefore);
    expect(clock.pending()).toBe(0);
    fakeAppState.set('background');
    fakeAppState.set('active');
    expect(clock.pending()).toBe(0);
  });
});
