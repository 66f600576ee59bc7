// A Hub that goes away and comes back: the station is online and uploading again within one
// heartbeat interval, not after the pauses its failed attempts grew while the Hub was away.
import { fakeCamera } from '../platform/camera';
import { listRecordingsByStatus, type RecordingRow } from '../store';
import { configureUploadQueue, tickQueue } from '../upload';
import { HEARTBEAT_INTERVAL_MS } from './heartbeat';
import { station } from './stationStore';
import { flowRig, type FlowRig } from './testing/flowRig';
import { pairStation, startTestHub, type PairedHub } from './testing/pairedHub';
import { freshStation } from './testing/rig';

const HOST = '127.0.157.1';
const CODE = 'SPXVN0000000157';

let paired: PairedHub;
let rig: FlowRig;

async function settle(ms = 0): Promise<void> {
  await rig.clock.advance(ms);
  await rig.flow.settled();
}

async function theRow(): Promise<RecordingRow | undefined> {
  const rows = await listRecordingsByStatus(['pending', 'uploading', 'verified', 'failed']);
  return rows.find((row) => row.trackingCode === CODE);
}

beforeAll(async () => {
  paired = await startTestHub(HOST);
});

afterAll(async () => {
  await paired.stop();
});

beforeEach(async () => {
  await freshStation('hub-returns-');
  await paired.ensureRunning();
  await pairStation(paired.hub);
  fakeCamera.setVideoBytes(300 * 1024);
  rig = flowRig();
  configureUploadQueue({ clock: rig.clock, setOnline: (online) => station.set({ online }) });
  await rig.focus(true);
  await settle();
});

afterEach(async () => {
  await rig.close();
});

it('is online and uploading again within one heartbeat of the Hub coming back', async () => {
  expect(station.get()).toMatchObject({ phase: 'waitingForBarcode', online: true });
  await rig.flow.scan({ code: CODE, format: 'code_128', source: 'camera', now: rig.clock.now() });
  await settle(1000);
  await rig.flow.stop();
  await settle();

  // The Hub is away for a good while: attempts fail and their pauses grow (5, 10, 20, 40 s).
  await paired.stop();
  for (let attempt = 1; attempt <= 4; attempt++) {
    expect(await tickQueue()).toBe(false);
    await settle((await theRow())!.nextAt - rig.clock.now());
  }
  expect(await tickQueue()).toBe(false);
  const waiting = (await theRow())!;
  expect(waiting).toMatchObject({ status: 'pending', attempts: 5 });
  expect(waiting.nextAt - rig.clock.now()).toBe(80_000);
  expect(station.get().online).toBe(false);

  // Back: the next heartbeat finds it, and the row is due at once.
  await paired.restart();
  await settle(HEARTBEAT_INTERVAL_MS);
  expect(station.get().online).toBe(true);
  expect((await theRow())!.nextAt).toBe(0);
  expect(await tickQueue()).toBe(true);
  expect(await theRow()).toBeUndefined();
  expect(paired.hub.recordings().filter((r) => r.trackingCode === CODE)).toHaveLength(1);
});
