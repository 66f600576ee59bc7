// A Hub that goes away and comes back: the station is online and uploading again within one
// heartbeat interval, not after the pauses its failed attempts grew while the Hub was away.
import { HEARTBEAT_INTERVAL_MS } from '../core';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile } from '../hub/testing/testHub';
import { fakeCamera } from '../platform/camera';
import { listRecordingsByStatus, type RecordingRow } from '../store';
import { configureUploadQueue, tickQueue } from '../upload';
import { station } from './stationStore';
import { openStation, type FlowHarness } from './testing/flowHarness';
import { freshStation } from './testing/recorderHarness';

const HOST = '127.0.157.1';
const CODE = 'SPXVN0000000157';

const hub = testHubForFile(HOST);
let rig: FlowHarness;

async function theRow(): Promise<RecordingRow | undefined> {
  const rows = await listRecordingsByStatus(['pending', 'uploading', 'verified', 'failed']);
  return rows.find((row) => row.trackingCode === CODE);
}

beforeEach(async () => {
  await freshStation('hub-returns-');
  await hub.ensureRunning();
  await pairWith(hub.handle);
  fakeCamera.setVideoBytes(300 * 1024);
  rig = await openStation();
  configureUploadQueue({ clock: rig.clock, setOnline: (online) => station.set({ online }) });
});

afterEach(async () => {
  await rig.close();
});

it('is online and uploading again within one heartbeat of the Hub coming back', async () => {
  expect(station.get()).toMatchObject({ phase: 'waitingForBarcode', online: true });
  await rig.scan(CODE);
  await rig.settle(1000);
  await rig.flow.stop();
  await rig.settle();

  // The Hub is away for a good while: attempts fail and their pauses grow (5, 10, 20, 40 s).
  await hub.kill();
  for (let attempt = 1; attempt <= 4; attempt++) {
    expect(await tickQueue()).toBe(false);
    await rig.settle((await theRow())!.nextAt - rig.clock.now());
  }
  expect(await tickQueue()).toBe(false);
  const waiting = (await theRow())!;
  expect(waiting).toMatchObject({ status: 'pending', attempts: 5 });
  expect(waiting.nextAt - rig.clock.now()).toBe(80_000);
  expect(station.get().online).toBe(false);

  // Back: the next heartbeat finds it, and the row is due at once.
  await hub.restart();
  await rig.settle(HEARTBEAT_INTERVAL_MS);
  expect(station.get().online).toBe(true);
  expect((await theRow())!.nextAt).toBe(0);
  expect(await tickQueue()).toBe(true);
  expect(await theRow()).toBeUndefined();
  expect(hub.handle.recordings().filter((r) => r.trackingCode === CODE)).toHaveLength(1);
});
