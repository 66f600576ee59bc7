// The station on the shop floor's networks (shaped links between network namespaces; root
// needed), each figure against a baseline measured in this run:
// - delivering 100 MiB of finished recordings (record, upload, receipt, deletion) against the
//   link's shaped capacity, and against plain TCP over the same link;
// - scan -> camera start p99 while an upload runs, against the same figure with the queue idle;
// - a Hub away mid-upload and back: online and uploading again, against one heartbeat;
// - a 1 GiB upload over loopback against tus-js-client to @tus/server with its file store
//   (4 MiB chunks), the resumable upload a shop could use instead: ours also hashes the file,
//   has each chunk verified and made durable, checks the receipt and deletes after a check.
// LAN_BENCH_MIB changes the 100 MiB (the weak link takes ~50 minutes for it);
// LAN_BENCH_PROFILES picks profiles (good,busy,weak,dropouts; empty for none);
// LAN_BENCH_EXTRAS picks the Hub's return and the 1 GiB comparison (hub-return,tus; 0 for none).
import { performance } from 'node:perf_hooks';

import { DEFAULT_SCAN_SETTINGS, HEARTBEAT_INTERVAL_MS } from '../core';
import { EventLog } from '../lan/events';
import { PROFILES, type LinkProfile, type ProfileName } from '../lan/profiles';
import { rawTransferMs } from '../lan/rawTransfer';
import { startShopFloor, type ShopFloor } from '../lan/shopFloor';
import { p99 } from './lan/figures';
import { oneGibUploads } from './lan/oneGib';

const MiB = 1024 * 1024;
const DELIVERY_BYTES = Number(process.env.LAN_BENCH_MIB ?? 100) * MiB;
const TAKES = 10;
const SAMPLES = 200;
const TINY_TAKE = 16 * 1024;
/** Long enough for the queue's pauses to have grown past a heartbeat (5, 10, 20 s). */
const HUB_AWAY_MS = 45_000;
/** Longest any one wait of this benchmark may last. */
const WAIT_LIMIT_MS = 90 * 60_000;

let codes = 0;
const nextCode = () => `BENCH${String(++codes).padStart(8, '0')}`;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const rate = (bytes: number, ms: number) => bytes / (ms / 1000);
const kib = (bytesPerSecond: number) => `${(bytesPerSecond / 1024).toFixed(0)} KiB/s`;

/** Records `sizes.length` takes one after the other; waits until all are saved. */
async function recordTakes(floor: ShopFloor, log: EventLog, sizes: number[]): Promise<string[]> {
  const from = log.events.length;
  for (let i = 0; i < sizes.length; i++) {
    await floor.station.scan(nextCode(), i > 0 ? sizes[i - 1] : undefined);
  }
  await floor.station.stop(sizes[sizes.length - 1]);
  const ids: string[] = [];
  for (let i = 0; i < sizes.length; i++) {
    ids.push(
      await log.waitFor(
        (e) => (e.type === 'finished' && !ids.includes(e.id) ? e.id : undefined),
        WAIT_LIMIT_MS,
        'a saved take',
        from,
      ),
    );
  }
  return ids;
}

async function waitGone(log: EventLog, ids: string[]): Promise<void> {
  for (const id of ids) {
    await log.waitFor(
      (e) => (e.type === 'gone' && e.id === id ? true : undefined),
      WAIT_LIMIT_MS,
      'a delivery',
    );
  }
}

/** Scans one code after another (each ending the take before); gives scan -> camera start. */
async function scanLatencies(floor: ShopFloor): Promise<number[]> {
  // A stop holds scans back for the cooldown; a new parcel's scan ends a take without one.
  await new Promise((resolve) => setTimeout(resolve, DEFAULT_SCAN_SETTINGS.cooldownMs + 500));
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const ms = await floor.station.scan(nextCode(), TINY_TAKE);
    if (ms !== null) samples.push(ms);
  }
  await floor.station.stop(TINY_TAKE);
  return samples;
}

async function profileFigures(profile: LinkProfile): Promise<string[]> {
  const log = new EventLog();
  const floor = await startShopFloor({ profile, queueHeld: true, onStationEvent: log.push });
  const out: string[] = [];
  try {
    await floor.station.pair();
    await floor.station.open();

    // Plain TCP over this link: 30 s of its capacity.
    const rawBytes = Math.min(DELIVERY_BYTES, Math.round(profile.bytesPerSecond * 30));
    const raw = rate(rawBytes, await rawTransferMs(rawBytes, floor.link!));

    const batch = await recordTakes(
      floor,
      log,
      Array(TAKES).fill(Math.round(DELIVERY_BYTES / TAKES)),
    );
    const began = performance.now();
    const stopDropouts = floor.link!.startDropouts(20_000);
    await floor.station.queue(true);
    await waitGone(log, batch);
    const deliveryMs = performance.now() - began;
    stopDropouts();
    const goodput = rate(DELIVERY_BYTES, deliveryMs);
    const target = profile.name === 'weak' ? 0.6 : 0.8;
    out.push(
      `${profile.name}: ${DELIVERY_BYTES / MiB} MiB delivered in ${seconds(deliveryMs)}: ${kib(goodput)}; ` +
        `ratio to the shaped capacity ${(goodput / profile.bytesPerSecond).toFixed(2)}` +
        (profile.dropouts ? '' : ` (target >= ${target})`) +
        `, to plain TCP on this link (${kib(raw)}) ${(goodput / raw).toFixed(2)}`,
    );
    if (profile.dropouts) return out;

    // One take big enough to keep the link busy while the samples are taken.
    const bigBytes = Math.min(200 * MiB, Math.max(MiB, Math.round(profile.bytesPerSecond * 60)));
    const from = log.events.length;
    const [big] = await recordTakes(floor, log, [bigBytes]);
    await log.waitFor(
      (e) => (e.type === 'point' && e.point === 'chunk' && e.id === big ? true : undefined),
      WAIT_LIMIT_MS,
      'the big upload',
      from,
    );
    const busy = await scanLatencies(floor);
    const stillUploading = (await floor.station.status()).uploadingId === big;
    await floor.station.queue(false);
    const idle = await scanLatencies(floor);
    out.push(
      `${profile.name}: scan -> camera start p99 ${p99(busy).toFixed(1)} ms while uploading` +
        `${stillUploading ? '' : ' (the upload ended before the last sample)'}, ` +
        `${p99(idle).toFixed(1)} ms idle: ratio ${(p99(busy) / p99(idle)).toFixed(2)} (target <= 1.5)`,
    );
    return out;
  } finally {
    await floor.close();
  }
}

/**
 * A Hub that goes away mid-upload for longer than the first pauses and comes back: how soon
 * the station is online and uploading again, against one heartbeat interval.
 */
async function hubReturnFigures(profile: LinkProfile): Promise<string[]> {
  const log = new EventLog();
  const floor = await startShopFloor({ profile, onStationEvent: log.push });
  try {
    await floor.station.pair();
    await floor.station.open();
    const [take] = await recordTakes(floor, log, [Math.round(profile.bytesPerSecond * 40)]);
    await log.waitFor(
      (e) => (e.type === 'point' && e.point === 'chunk' && e.id === take ? true : undefined),
      WAIT_LIMIT_MS,
      'the upload',
    );
    await floor.hub.kill();
    await new Promise((resolve) => setTimeout(resolve, HUB_AWAY_MS));
    await floor.hub.start();
    const back = performance.now();
    const from = log.events.length;
    const online = log
      .waitFor(
        (e) => (e.type === 'online' && e.online ? true : undefined),
        WAIT_LIMIT_MS,
        'online',
        from,
      )
      .then(() => performance.now() - back);
    const uploading = log
      .waitFor(
        (e) => (e.type === 'point' && e.id === take ? true : undefined),
        WAIT_LIMIT_MS,
        'uploading',
        from,
      )
      .then(() => performance.now() - back);
    const [onlineMs, uploadingMs] = await Promise.all([online, uploading]);
    await waitGone(log, [take!]);
    return [
      `${profile.name}, the Hub away ${HUB_AWAY_MS / 1000} s mid-upload: online again ${seconds(onlineMs)} ` +
        `and uploading ${seconds(uploadingMs)} after it returned; ratio to one heartbeat ` +
        `(${seconds(HEARTBEAT_INTERVAL_MS)}) ${(Math.max(onlineMs, uploadingMs) / HEARTBEAT_INTERVAL_MS).toFixed(2)} (target <= 1)`,
    ];
  } finally {
    await floor.close();
  }
}

async function oneGibFigures(): Promise<string[]> {
  const { oursMs, theirsMs } = await oneGibUploads('bench');
  return [
    `1 GiB over loopback, hashed, sent, verified, receipt checked, deleted: ${seconds(oursMs)}`,
    `tus-js-client -> @tus/server file store, 4 MiB chunks: ${seconds(theirsMs)}`,
    `time ratio ours/theirs: ${(oursMs / theirsMs).toFixed(2)} (target <= 0.8)`,
  ];
}

async function main(): Promise<void> {
  const names = (process.env.LAN_BENCH_PROFILES ?? 'good,busy,weak,dropouts')
    .split(',')
    .filter((name) => name.length > 0) as ProfileName[];
  for (const name of names) {
    const profile = PROFILES[name];
    if (!profile) throw new Error(`No profile ${name}`);
    for (const line of await profileFigures(profile)) console.log(line);
  }
  // Profile runs can go side by side; the Hub's return and the 1 GiB comparison then run once.
  const extras = (process.env.LAN_BENCH_EXTRAS ?? 'hub-return,tus').split(',');
  if (extras.includes('hub-return')) {
    for (const line of await hubReturnFigures(PROFILES.busy)) console.log(line);
  }
  if (extras.includes('tus')) for (const line of await oneGibFigures()) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
