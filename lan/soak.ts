// The soak: a station at work (takes of 1–12 MiB, one after the other) while the station
// process and the Hub are SIGKILLed at random moments — mid-recording, mid-chunk, during the
// receipt check, during deletion — and started again on the same data. Once the kills are done
// and the queue has drained, what both sides hold is checked against what the station said
// it did (soakCheck): nothing lost, nothing twice, both databases intact. The stages are in
// soakPlan, the closing table in soakTable.
import { EventLog } from './events';
import { PROFILES, type LinkProfile } from './profiles';
import { seededRandom, type Random } from './random';
import { startShopFloor, type ShopFloor } from './shopFloor';
import { check, integrity, type Take } from './soakCheck';
import { KILL_KINDS, type KillKind, type SoakStage, type StageResult } from './soakPlan';
import type { ProgramEvent, StationStatus } from './wire';

const POLL_MS = 200;

/** How long after reaching a moment a kill may land, by kind, on loopback and on a slow link. */
function killDelayMs(kind: KillKind, slow: boolean, random: Random): number {
  switch (kind) {
    case 'recording':
      return random.int(0, 1500);
    case 'chunk':
    case 'hub':
      // A 4 MiB chunk: milliseconds over loopback, about 17 s on a busy link.
      return slow ? random.int(0, 12_000) : random.int(0, 15);
    case 'receipt':
      return slow ? random.int(0, 300) : random.int(0, 40);
    case 'deletion':
      return random.int(0, 25);
  }
}

const KIND_WEIGHTS: readonly (readonly [KillKind, number])[] = [
  ['recording', 3],
  ['chunk', 3],
  ['receipt', 2],
  ['deletion', 2],
  ['hub', 2],
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runStage(
  stage: SoakStage,
  seed: number,
  say: (line: string) => void = () => undefined,
): Promise<StageResult> {
  const random = seededRandom(seed);
  const started = Date.now();
  const profile: LinkProfile | undefined =
    stage.link === 'loopback' ? undefined : PROFILES[stage.link];
  const slow = profile !== undefined;
  const takes = new Map<string, Take>();
  const problems: string[] = [];
  const kills = Object.fromEntries(KILL_KINDS.map((kind) => [kind, 0])) as Record<KillKind, number>;
  let current: string | null = null;
  const log = new EventLog();

  const onEvent = (event: ProgramEvent) => {
    log.push(event);
    switch (event.type) {
      case 'take':
        takes.set(event.id, { code: event.code, interrupted: false });
        current = event.id;
        break;
      case 'finished': {
        const take = takes.get(event.id) ?? { code: event.code, interrupted: false };
        take.saved = { sha256: event.sha256, size: event.size };
        takes.set(event.id, take);
        if (current === event.id) current = null;
        break;
      }
      case 'recovered': {
        // A take whose row was written just before a kill may never have been told.
        const take = takes.get(event.id) ?? { code: '', interrupted: true };
        take.interrupted = true;
        take.recovered = { status: event.status, sha256: event.sha256 };
        takes.set(event.id, take);
        break;
      }
      default:
        break;
    }
  };

  const floor: ShopFloor = await startShopFloor({
    profile,
    loopbackHost: 'soak',
    onStationEvent: onEvent,
  });
  let ready = false;
  let working = true;
  let codes = 0;
  const nextCode = () =>
    `SOAK${String(seed % 1000).padStart(3, '0')}${String(++codes).padStart(8, '0')}`;
  const size = () => random.int(stage.minBytes, stage.maxBytes);

  const bringUpStation = async () => {
    ready = false;
    for (const [, take] of takes) if (!take.saved) take.interrupted = true;
    current = null;
    await floor.station.start();
    const phase = await floor.station.open();
    if (phase !== 'waitingForBarcode') problems.push(`station reopened in phase ${phase}`);
    ready = true;
  };

  /** The packer: a new parcel every so often, each scan ending the take before it. */
  const packer = async () => {
    while (working) {
      if (!ready || !floor.station.running) {
        await sleep(POLL_MS);
        continue;
      }
      try {
        const status = await floor.station.status();
        if (status.pending > (slow ? 1 : 3)) {
          await sleep(500);
          continue;
        }
        await floor.station.scan(nextCode(), size());
      } catch {
        // The station died under the scan; the killer brings it back.
      }
      await sleep(random.int(300, 1500));
    }
  };

  try {
    await floor.station.pair();
    ready = (await floor.station.open()) === 'waitingForBarcode';
    const packing = packer();
    const total = () => KILL_KINDS.reduce((sum, kind) => sum + kills[kind], 0);
    const roundLimit = slow ? 180_000 : 30_000;

    while (total() < stage.kills && Date.now() - started < stage.limitMs) {
      const kind = random.pick(KIND_WEIGHTS);
      const delay = killDelayMs(kind, slow, random);
      if (kind === 'hub') {
        const midTransfer = await log
          .waitFor(
            (e) =>
              e.type === 'point' && e.point !== 'recording' && e.point !== 'deletion'
                ? true
                : undefined,
            roundLimit,
            'a transfer',
            log.events.length,
          )
          .catch(() => false);
        if (!midTransfer) continue;
        await sleep(delay);
        await floor.hub.kill();
        kills.hub += 1;
        say(`kill ${total()}/${stage.kills} (${stage.link}): the Hub mid-transfer`);
        await sleep(random.int(300, 3000));
        await floor.hub.start();
        continue;
      }
      try {
        await floor.station.arm(kind, delay);
      } catch {
        await floor.station.ended();
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const died = await Promise.race([
        floor.station.ended().then(() => true),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), roundLimit))),
      ]);
      clearTimeout(timer);
      if (!died) {
        await floor.station.disarm().catch(() => undefined);
        continue;
      }
      kills[kind] += 1;
      say(`kill ${total()}/${stage.kills} (${stage.link}): station at ${kind}`);
      await bringUpStation();
    }

    working = false;
    await packing;
    // The last take ends as a packer ends the day.
    if (current) await floor.station.stop(size()).catch(() => undefined);

    const drainUntil = Date.now() + stage.drainMs;
    let status: StationStatus;
    do {
      status = await floor.station.status();
      if (!status.rows.some((row) => row.status !== 'failed')) break;
      await sleep(500);
    } while (Date.now() < drainUntil);
    const onHub = await floor.hub.recordings();
    await floor.station.kill();
    await floor.hub.kill();

    const result = check(takes, status, onHub, problems);
    const checks = [integrity(floor.station.databaseFile), integrity(floor.hub.databaseFile)];
    return {
      link: stage.link,
      kills,
      ...result,
      integrity: checks.every((c) => c === 'ok') ? 'ok' : checks.join(' / '),
      seconds: Math.round((Date.now() - started) / 1000),
      problems,
    };
  } finally {
    working = false;
    await floor.close();
  }
}

/** Runs the stages side by side (each on its own link and addresses), one seed each from `seed`. */
export async function runSoak(
  stages: readonly SoakStage[],
  seed: number,
  say?: (line: string) => void,
): Promise<StageResult[]> {
  return Promise.all(stages.map((stage, i) => runStage(stage, seed + i, say)));
}
