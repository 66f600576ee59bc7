import { TEST_DATA_DIR } from './support/setup';

import Database from 'better-sqlite3';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import path from 'node:path';
import { Text } from 'react-native';

import { t } from '../../core';
import { getCredential } from '../../hub';
import { pairWith } from '../../hub/testing/pairing';
import { testHubForFile } from '../../hub/testing/testHub';
import { fakeFreeSpace } from '../../platform/fs';
import {
  DATABASE_NAME,
  disableDemoMode,
  enableDemoMode,
  getRecording,
  insertRecording,
  recordingEvents,
  recoverRecordings,
  type NewRecording,
} from '../../store';
import { testRecording } from '../../store/testing/rows';
import { station } from '../../station';
import { deliveredToday, readDeliveries, useUploadStore } from '../../upload';
import { addRecording } from '../../store/testing/recordings';
import { openApp } from './support/router';

// The retry is observed, and held back where a test needs to see it running.
let mockRetryGate: Promise<void> | null = null;
jest.mock('../../upload', () => {
  const actual = jest.requireActual('../../upload');
  return {
    ...actual,
    retryRecording: async (id: string) => {
      if (mockRetryGate) await mockRetryGate;
      return actual.retryRecording(id);
    },
  };
});

// The stored Hub id is read through this gate, held shut where a test looks at the screen
// before the pairing has been read.
let mockHubIdGate: Promise<void> | null = null;
jest.mock('../../hub', () => {
  const actual = jest.requireActual('../../hub');
  return {
    ...actual,
    getHubId: async () => {
      if (mockHubIdGate) await mockHubIdGate;
      return actual.getHubId();
    },
  };
});

// The app is paired with this Hub and looks for it across its /24 when a call fails (a
// request still out when the Hub stops): a /24 of its own, so that sweep meets no other file.
const HOST = '127.0.162.1';

// The queue screen sends its own heartbeat: without a credential the Hub link would ask for a
// new pairing and the app would leave the screen. The station is paired with a real Hub.
const hub = testHubForFile(HOST);
let HUB_ID = '';

beforeAll(async () => {
  // Start-up recovery runs once per process; done now, it leaves the rows below as they are.
  await recoverRecordings();
  HUB_ID = hub.handle.hubId;
});
beforeEach(async () => {
  if (!(await getCredential())) await pairWith(hub.handle);
  mockRetryGate = null;
  mockHubIdGate = null;
  fakeFreeSpace.set(5905580032);
  // Each test starts without recordings; the rows it adds are all the list holds.
  const db = new Database(path.join(TEST_DATA_DIR, DATABASE_NAME));
  db.exec('DELETE FROM recordings');
  db.close();
  // Behind the store's back: its cached lists hear of it as of any change.
  recordingEvents.emit('changed');
});
afterEach(async () => {
  await disableDemoMode();
});

let rowCounter = 0;
async function row(overrides: Partial<NewRecording>): Promise<NewRecording> {
  rowCounter += 1;
  // Recorded under another station id: the running upload queue leaves the rows alone.
  const record = testRecording({
    trackingCode: `SPXVN00000${rowCounter}`,
    hubId: HUB_ID,
    ...overrides,
  });
  await insertRecording(record);
  return record;
}

const overrides = {
  station: () => <Text>target station</Text>,
  pair: () => <Text>target pair</Text>,
};

function open() {
  return openApp('/queue', overrides);
}

describe('the queue screen', () => {
  // First: nothing in this process has heard from the Hub yet.
  it('says "connecting" until the Hub has answered, not "offline"', async () => {
    station.set({ online: false, heardFromHub: false });
    hub.setFault((context) =>
      context.route === 'heartbeat' ? { kind: 'delay', ms: 2500 } : undefined,
    );
    try {
      open();
      expect(await screen.findByText(t('mobile.recordingStation.connecting'))).toBeTruthy();
      expect(screen.queryByText(t('mobile.recordingStation.offline'))).toBeNull();
      expect(
        await screen.findByText(t('mobile.recordingStation.online'), {}, { timeout: 10000 }),
      ).toBeTruthy();
    } finally {
      hub.setFault(null);
    }
  });

  it.each<[string, Partial<NewRecording>, boolean]>([
    ['a failed video', { status: 'failed', reason: 'Lỗi cũ' }, true],
    ['a video waiting out the pause after a failure', { attempts: 2, reason: 'Lỗi cũ' }, true],
    ['a video waiting its turn', {}, false],
    ['a video whose file is gone', { status: 'failed', reason: 'missingFile' }, false],
    ['an empty video', { reason: 'emptyFile', attempts: 3 }, false],
    [
      'a take the camera left no video of',
      { status: 'failed', reason: 'camera_lost', stopReason: 'camera_lost' },
      false,
    ],
    ["another Hub's video", { hubId: 'hub-elsewhere', attempts: 1, reason: 'Lỗi cũ' }, false],
  ])('%s: "Gửi lại" offered %s', async (_name, fields, offered) => {
    const reason =
      fields.reason === 'missingFile' || fields.reason === 'emptyFile'
        ? t(`mobile.queue.${fields.reason}`)
        : fields.reason;
    const shown = await row({ status: 'pending', sizeBytes: 1048576, ...fields, reason });
    open();
    expect(await screen.findByTestId(`recording-${shown.trackingCode}`)).toBeTruthy();
    // The other-Hub line comes with the pairing's read, and so does the judgement.
    expect(await screen.findByText(hub.url)).toBeTruthy();
    const button = screen.queryByRole('button', {
      name: t('mobile.queue.retryCode', { code: shown.trackingCode }),
    });
    expect(button !== null).toBe(offered);
  });

  it('marks a very short take and a take recovered after the app was closed', async () => {
    const short = await row({ status: 'pending', sizeBytes: 1048576, shortTake: true });
    const recovered = await row({
      status: 'pending',
      sizeBytes: 1048576,
      stopReason: 'app_killed',
    });
    const plain = await row({ status: 'pending', sizeBytes: 1048576, stopReason: 'switch' });
    open();
    const card = async (code: string) => within(await screen.findByTestId(`recording-${code}`));
    expect(
      (await card(short.trackingCode)).getByText(t('mobile.recordingStation.shortTake')),
    ).toBeTruthy();
    expect(
      (await card(recovered.trackingCode)).getByText(t('mobile.recordingStation.recovered')),
    ).toBeTruthy();
    expect(
      (await card(plain.trackingCode)).queryByText(t('mobile.recordingStation.shortTake')),
    ).toBeNull();
    expect(
      (await card(plain.trackingCode)).queryByText(t('mobile.recordingStation.recovered')),
    ).toBeNull();
  });

  it('gives the old-Hub hint only while videos wait to be sent', async () => {
    open();
    expect(await screen.findByText(t('mobile.queue.empty'))).toBeTruthy();
    expect(screen.queryByText(t('mobile.queue.guard'))).toBeNull();
    await act(async () => {
      await row({ status: 'pending', sizeBytes: 1048576 });
    });
    expect(await screen.findByText(t('mobile.queue.guard'), {}, { timeout: 5000 })).toBeTruthy();
  });

  it('lists each recording with its size, status, problem and Hub', async () => {
    const sized = await row({ sizeBytes: 1572864, status: 'pending' });
    const whole = await row({ sizeBytes: 1048576, status: 'pending' });
    const unsized = await row({ sizeBytes: null, status: 'recording' });
    const failed = await row({
      status: 'failed',
      sizeBytes: 1048576,
      reason: t('mobile.queue.missingFile'),
    });
    const foreign = await row({ status: 'pending', sizeBytes: 1048576, hubId: 'hub-elsewhere' });
    const stopped = await row({
      status: 'pending',
      sizeBytes: 1048576,
      reason: 'switch',
      stopReason: 'switch',
    });

    open();
    expect(await screen.findByText(t('mobile.queue.count', { count: 6 }))).toBeTruthy();
    expect(screen.getByText(t('mobile.queue.gigabytes', { size: '5,5' }))).toBeTruthy();

    const card = (code: string) => within(screen.getByTestId(`recording-${code}`));
    expect(card(sized.trackingCode).getByText(/1,5 MB/)).toBeTruthy();
    expect(card(whole.trackingCode).getByText(/ 1 MB/)).toBeTruthy();
    expect(
      card(unsized.trackingCode).getByText(new RegExp(t('mobile.queue.unknown'))),
    ).toBeTruthy();
    expect(card(unsized.trackingCode).getByText(t('mobile.queue.status.recording'))).toBeTruthy();
    expect(card(failed.trackingCode).getByText(t('mobile.queue.status.failed'))).toBeTruthy();
    expect(card(failed.trackingCode).getByText(t('mobile.queue.missingFile'))).toBeTruthy();
    // Why a take stopped is no problem: the card shows no error line for it.
    expect(card(stopped.trackingCode).queryByText('switch')).toBeNull();
    expect(
      card(foreign.trackingCode).getByText(t('mobile.queue.otherHub', { hub: 'hub-elsewhere' })),
    ).toBeTruthy();
    expect(
      card(sized.trackingCode).queryByText(t('mobile.queue.otherHub', { hub: HUB_ID })),
    ).toBeNull();
    // Only waiting and failed recordings can be sent again, and only where that may help: a
    // video whose file is gone never goes, however often it is sent again.
    expect(
      screen.queryByRole('button', {
        name: t('mobile.queue.retryCode', { code: failed.trackingCode }),
      }),
    ).toBeNull();
    expect(
      screen.queryByRole('button', {
        name: t('mobile.queue.retryCode', { code: unsized.trackingCode }),
      }),
    ).toBeNull();

    // The recording being uploaded shows how far it has got.
    act(() => useUploadStore.setState({ uploadingId: sized.id, progress: 0.4567 }));
    expect(card(sized.trackingCode).getByText('45%')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: t('mobile.queue.progress') });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 45 });
    expect(card(whole.trackingCode).queryByText('45%')).toBeNull();
  });

  it('shows no other-Hub line and no "unknown" before the pairing has been read', async () => {
    const own = await row({ status: 'pending', sizeBytes: 1048576 });
    const foreign = await row({ status: 'pending', sizeBytes: 1048576, hubId: 'hub-elsewhere' });
    let release = () => {};
    mockHubIdGate = new Promise<void>((resolve) => (release = resolve));

    open();
    const card = (code: string) => within(screen.getByTestId(`recording-${code}`));
    expect(await screen.findByTestId(`recording-${foreign.trackingCode}`)).toBeTruthy();
    expect(screen.queryByText(/Video thuộc Hub/)).toBeNull();
    expect(screen.queryByText(t('mobile.queue.unknown'))).toBeNull();

    await act(async () => release());
    expect(
      await card(foreign.trackingCode).findByText(
        t('mobile.queue.otherHub', { hub: 'hub-elsewhere' }),
      ),
    ).toBeTruthy();
    expect(card(own.trackingCode).queryByText(/Video thuộc Hub/)).toBeNull();
    expect(screen.getByText(hub.url)).toBeTruthy();
  });

  it('shows what reached the Hub today, as the queue delivers it', async () => {
    const before = deliveredToday(await readDeliveries(), Date.now());
    // Recorded as this station: the running upload queue sends it to the Hub.
    const credential = await getCredential();
    const sent = await addRecording(credential!, { size: 2000, trackingCode: 'SPXVNDELIVER1' });

    open();
    const delivered = within(await screen.findByTestId('delivered'));
    expect(delivered.getByText(t('mobile.queue.deliveredTitle'))).toBeTruthy();
    expect(
      await delivered.findByText(t('mobile.queue.deliveredToday', { count: before + 1 })),
    ).toBeTruthy();
    expect(delivered.getByText(sent.trackingCode)).toBeTruthy();
    expect(screen.queryByTestId(`recording-${sent.trackingCode}`)).toBeNull();
    expect(hub.handle.recordings().map((video) => video.trackingCode)).toContain(sent.trackingCode);
  });

  it('puts a failed recording back in line, with every retry button disabled while it runs', async () => {
    const failed = await row({ status: 'failed', hashFailures: 4, reason: 'Lỗi cũ' });
    // Waiting out the pause after a failed attempt: a retry sends it now.
    const other = await row({ status: 'pending', attempts: 1, reason: 'Lỗi cũ' });
    let release = () => {};
    mockRetryGate = new Promise<void>((resolve) => (release = resolve));

    open();
    const retry = await screen.findByRole('button', {
      name: t('mobile.queue.retryCode', { code: failed.trackingCode }),
    });
    fireEvent.press(retry);
    expect(await within(retry).findByText(t('mobile.queue.retrying'))).toBeTruthy();
    expect(retry).toBeDisabled();
    const otherRetry = screen.getByRole('button', {
      name: t('mobile.queue.retryCode', { code: other.trackingCode }),
    });
    expect(otherRetry).toBeDisabled();
    expect(within(otherRetry).getByText(t('mobile.queue.retry'))).toBeTruthy();

    await act(async () => release());
    // Back in line, it waits its turn: sending it again would change nothing now.
    await waitFor(() => expect(otherRetry).toBeEnabled());
    expect(
      screen.queryByRole('button', {
        name: t('mobile.queue.retryCode', { code: failed.trackingCode }),
      }),
    ).toBeNull();
    const stored = await getRecording(failed.id);
    expect(stored).toMatchObject({ status: 'pending', reason: null, hashFailures: 0, nextAt: 0 });
  });

  it('says so when a retry cannot be stored', async () => {
    const failed = await row({ status: 'failed' });
    open();
    const retry = await screen.findByRole('button', {
      name: t('mobile.queue.retryCode', { code: failed.trackingCode }),
    });
    // Another connection takes the table away under the running store.
    const db = new Database(path.join(TEST_DATA_DIR, DATABASE_NAME));
    db.exec('ALTER TABLE recordings RENAME TO recordings_away');
    try {
      fireEvent.press(retry);
      expect(await screen.findByText(t('mobile.queue.retryFailed'))).toBeTruthy();
    } finally {
      db.exec('ALTER TABLE recordings_away RENAME TO recordings');
      db.close();
    }
  });

  it('pairs again by forgetting the credential', async () => {
    const view = open();
    fireEvent.press(
      await screen.findByRole('button', { name: t('mobile.recordingStation.pairAgain') }),
    );
    expect(await screen.findByText('target pair')).toBeTruthy();
    expect(view.getPathname()).toBe('/pair');
    expect(await getCredential()).toBeNull();
  });

  it.each([
    ['the arrow in the app bar', 0],
    ['the button under the list', 1],
  ])('goes back to the station by replacing itself with %s', async (_name, index) => {
    const view = open();
    await screen.findByText(t('mobile.recordingStation.pairAgain'));
    const buttons = screen.getAllByRole('button', { name: t('mobile.queue.back') });
    expect(buttons).toHaveLength(2);
    fireEvent.press(buttons[index]!);
    expect(await screen.findByText('target station')).toBeTruthy();
    expect(view.getPathname()).toBe('/station');
  });

  it('says when demo mode has no recordings yet', async () => {
    await enableDemoMode();
    open();
    expect(await screen.findByText(t('mobile.demo.empty'))).toBeTruthy();
    expect(screen.getByText(t('mobile.demo.count', { count: 0 }))).toBeTruthy();
  });

  it('lists the demo recordings kept on the phone and hides everything about the Hub', async () => {
    await enableDemoMode();
    const done = await row({
      demo: true,
      hubId: 'demo',
      status: 'pending',
      startedAt: '2026-12-01T08:00:00.000Z',
      endedAt: '2026-12-01T08:00:42.400Z',
    });
    const running = await row({ demo: true, hubId: 'demo', status: 'recording', endedAt: null });

    open();
    expect(await screen.findByText(t('mobile.demo.count', { count: 2 }))).toBeTruthy();
    expect(screen.getByText(t('mobile.demo.badge'))).toBeTruthy();
    const card = (code: string) => within(screen.getByTestId(`recording-${code}`));
    expect(
      card(done.trackingCode).getByText(t('mobile.demo.duration', { seconds: 42 })),
    ).toBeTruthy();
    expect(card(done.trackingCode).getByText(t('mobile.demo.saved'))).toBeTruthy();
    expect(
      card(running.trackingCode).getAllByText(t('mobile.queue.status.recording')),
    ).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /Gửi lại video/ })).toBeNull();
    expect(screen.queryByText(t('mobile.queue.hub'))).toBeNull();
    expect(screen.queryByText(t('mobile.recordingStation.pairAgain'))).toBeNull();
    expect(screen.queryByText(/Video thuộc Hub/)).toBeNull();
    expect(screen.queryByTestId('delivered')).toBeNull();
    expect(screen.getByText(t('mobile.demo.retention'))).toBeTruthy();
  });
});
