// The station's own work per parcel, with the fake camera, a real database and a real local Hub:
// from the stabilizer's confirming sighting to the camera's start call, and from a stop request
// to the row being "pending", against one SQLite insert+update round trip measured here.
import { performance } from 'node:perf_hooks';

import { appState } from '../platform/app-state';
import { fakeCamera } from '../platform/camera';
import { keyEvents } from '../platform/keys';
import { insertRecording, listRecordingsByStatus, updateRecording, uuidV7 } from '../store';
import { ScannerFeed, station } from '../station';
import { pairWith } from '../hub/testing/pairing';
import { startTestHub } from '../hub/testing/testHub';
import { flowHarness } from '../station/testing/flowHarness';
import { freshStation } from '../station/testing/recorderHarness';

const PARCELS = 1000;
const ROUND_TRIPS = 1000;
const HOST = '127.0.150.1';

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function line(name: string, values: number[], baseline: number): string {
  const median = quantile(values, 0.5);
  const p99 = quantile(values, 0.99);
  return (
    `${name.padEnd(34)} median ${median.toFixed(3)} ms (${(median / baseline).toFixed(2)}x)` +
    `   p99 ${p99.toFixed(3)} ms (${(p99 / baseline).toFixed(2)}x)`
  );
}

async function roundTrips(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const id = uuidV7();
    const started = performance.now();
    await insertRecording({
      id,
      trackingCode: `BASE${i}`,
      mode: 'ship',
      startedAt: new Date().toISOString(),
      mime: 'video/mp4',
      filePath: `file:///baseline/${id}`,
      hubId: 'baseline',
      stationId: 'baseline',
      status: 'recording',
    });
    await updateRecording(id, { status: 'failed', endedAt: new Date().toISOString() });
    times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  await freshStation('bench-station-');
  const hub = await startTestHub(HOST);
  await pairWith(hub.handle);
  let startCalledAt = 0;
  let finishedAt = 0;
  const rig = flowHarness({
    camera: {
      started: () => (startCalledAt = performance.now()),
      finished: () => (finishedAt = performance.now()),
    },
  });
  fakeCamera.setVideoBytes(64 * 1024);
  const feed = new ScannerFeed((event) => rig.flow.scan(event), {
    clock: rig.clock,
    appState,
    keys: keyEvents,
  });
  await rig.focus(true);
  await rig.clock.advance(0);
  await rig.flow.settled();
  feed.update(true, false);
  if (station.get().phase !== 'waitingForBarcode') throw new Error('The station did not open');

  // Warm up the code paths and the database before measuring.
  const baseline = await roundTrips();
  const toStart: number[] = [];
  const toPending: number[] = [];
  const cameraShare: number[] = [];
  const stationShare: number[] = [];
  for (let i = 0; i < PARCELS; i++) {
    const frame = [
      {
        type: 'code_128',
        value: `SPXVN${String(i).padStart(10, '0')}`,
        frame: { width: 300, height: 80 },
      },
    ];
    feed.onCodeScanned(frame);
    await rig.clock.advance(200);
    startCalledAt = 0;
    const confirming = performance.now();
    feed.onCodeScanned(frame);
    await rig.flow.settled();
    if (startCalledAt === 0) throw new Error(`Parcel ${i} did not start`);
    toStart.push(startCalledAt - confirming);

    await rig.clock.advance(1000);
    finishedAt = 0;
    const stopping = performance.now();
    await rig.flow.stop();
    const pendingAt = performance.now();
    if (finishedAt === 0) throw new Error(`Parcel ${i} was not reported finished`);
    toPending.push(pendingAt - stopping);
    cameraShare.push(finishedAt - stopping);
    stationShare.push(pendingAt - finishedAt);
    await rig.clock.advance(3000); // past the cooldown and the stabilizer's release
  }

  const pending = await listRecordingsByStatus(['pending'], false);
  if (pending.length !== PARCELS)
    throw new Error(`${pending.length} of ${PARCELS} rows are pending`);
  const again = await roundTrips();
  const base = quantile([...baseline, ...again], 0.5);
  console.log(`parcels: ${PARCELS}, baseline round trips: ${2 * ROUND_TRIPS}`);
  console.log(line('insert+update round trip (baseline)', [...baseline, ...again], base));
  console.log(line('confirming sighting -> camera start', toStart, base));
  console.log(line('stop request -> row "pending"', toPending, base));
  console.log(line('  of which the camera closing its file', cameraShare, base));
  console.log(line('  of which the station (move, rows)', stationShare, base));
  console.log(
    `target: p99 <= 5x the round trip; start ${(quantile(toStart, 0.99) / base).toFixed(2)}x, ` +
      `stop ${(quantile(toPending, 0.99) / base).toFixed(2)}x`,
  );

  feed.close();
  await rig.close();
  await hub.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
