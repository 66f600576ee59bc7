// The soak: a station at work (takes of 1–12 MiB, one after the other) while the station
// process and the Hub are SIGKILLed at random moments — mid-recording, mid-chunk, during the
// receipt check, during deletion — and started again on the same data. Once the kills are done
// and the queue has drained, what both sides hold is checked against what the station said
// it did: nothing lost, nothing twice, both databases intact.
import { existsSync } from 'node:fs';

import Database from 'better-sqlite3';

import { EventLog } from './events';
import { PROFILES, type LinkProfile, type ProfileName } from './profiles';
import { seededRandom, type Random } from './random';
import { startShopFloor, type ShopFloor } from './shopFloor';
import {
  KILL_POINTS,
  type HubRecording,
  type KillPoint,
  type ProgramEvent,
  type StationStatus,
} from './wire';
import { sha256OfFileOrNull } from '../platform/testing/sha256';

const MiB = 1024 * 1024;
const POLL_MS = 200;

/** What the soak kills, and at which of the station's moments. */
export type KillKind = KillPoint | 'hub';
export const KILL_KINDS: readonly KillKind[] = [...KILL_POINTS, 'hub'];

export interface SoakStage {
  /** "loopback" or a profile of the shaped link. */
  link: 'loopback' | ProfileName;
  kills: number;
  /** Take sizes, drawn evenly between these. */
  minBytes: number;
  maxBytes: number;
  /** Longest the stage may take before its kills are done; it then stops killing. */
  limitMs: number;
  /** Longest the queue may take to drain after the last kill. */
  drainMs: number;
}

export interface StageResult {
  link: string;
  kills: Record<KillKind, number>;
  /** Takes the station began (a row was written). */
  recordings: number;
  /** Takes a kill interrupted before they were saved; each is delivered, queued or explained. */
  interrupted: number;
  /** On the Hub, once, with the bytes the station saved. */
  delivered: number;
  /** Still on the station with their file, waiting. */
  queued: number;
  /** Interrupted before the camera wrote anything: failed on the station with the reason. */
  explained: number;
  lost: number;
  duplicates: number;
  /** PRAGMA integrity_check of the station's and the Hub's database. */
  integrity: string;
  seconds: number;
  /** Anything found wrong, one line each. */
  problems: string[];
}

export const SHORT_SOAK: readonly SoakStage[] = [
  {
    link: 'loopback',
    kills: 30,
    minBytes: MiB,
    maxBytes: 12 * MiB,
    limitMs: 100_000,
    drainMs: 120_000,
  },
  { link: 'busy', kills: 4, minBytes: MiB, maxBytes: 3 * MiB, limitMs: 100_000, drainMs: 180_000 },
];

export const FULL_SOAK: readonly SoakStage[] = [
  {
    link: 'loopback',
    kills: 160,
    minBytes: MiB,
    maxBytes: 12 * MiB,
    limitMs: 20 * 60_000,
    drainMs: 600_000,
  },
  {
    link: 'busy',
    kills: 25,
    minBytes: MiB,
    maxBytes: 12 * MiB,
    limitMs: 30 * 60_000,
    drainMs: 900_000,
  },
  {
    link: 'dropouts',
    kills: 20,
    minBytes: MiB,
    maxBytes: 12 * MiB,
    limitMs: 30 * 60_000,
    drainMs: 900_000,
  },
];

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

export interface Take {
  code: string;
  /** What the station saved, as it told. */
  saved?: { sha256: string; size: number };
  /** What recovery made of it after a kill. */
  recovered?: { status: string; sha256: string | null };
  interrupted: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function integrity(file: string): string {
  const db = new Database(file, { fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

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

/** Sets what the station said it did against what both sides hold now. */
export function check(
  takes: Map<string, Take>,
  status: StationStatus,
  onHub: HubRecording[],
  problems: string[],
): Pick<
  StageResult,
  'recordings' | 'interrupted' | 'delivered' | 'queued' | 'explained' | 'lost' | 'duplicates'
> {
  const bySession = new Map<string, HubRecording[]>();
  for (const r of onHub) bySession.set(r.sessionId, [...(bySession.get(r.sessionId) ?? []), r]);
  const rows = new Map(status.rows.map((row) => [row.id, row]));

  let delivered = 0;
  let queued = 0;
  let explained = 0;
  let lost = 0;
  // A recording twice: two records of one take, or one file's bytes under two takes.
  const firsts = [...bySession.values()].map((copies) => copies[0]!);
  const duplicates =
    onHub.length - firsts.length + (firsts.length - new Set(firsts.map((r) => r.sha256)).size);
  for (const [session, copies] of bySession) {
    if (!takes.has(session))
      problems.push(`the Hub holds ${session}, which the station never began`);
    for (const copy of copies) {
      if (copy.fileSha256 !== copy.sha256)
        problems.push(`the Hub's file of ${session} does not match its SHA-256`);
    }
  }

  for (const [id, take] of takes) {
    const expected = take.saved?.sha256 ?? take.recovered?.sha256 ?? null;
    const copy = bySession.get(id)?.[0];
    const row = rows.get(id);
    if (
      copy &&
      copy.fileSha256 === copy.sha256 &&
      (expected === null || copy.sha256 === expected)
    ) {
      delivered += 1;
      if (row) problems.push(`${id} is on the Hub and still on the station (${row.status})`);
      continue;
    }
    if (row && row.status !== 'failed' && existsSync(row.filePath)) {
      const now = sha256OfFileOrNull(row.filePath);
      if (expected === null || now === expected) {
        queued += 1;
        continue;
      }
    }
    if (row && row.status === 'failed' && take.interrupted && !take.saved) {
      // Killed before the camera wrote a byte: nothing to keep, and the row says so.
      explained += 1;
      continue;
    }
    lost += 1;
    problems.push(
      `${id} (${take.code}) lost: saved ${take.saved ? 'yes' : 'no'}, on the Hub ${copy ? copy.sha256 : 'no'}, ` +
        `station row ${row ? `${row.status} (${row.reason ?? ''})` : 'none'}`,
    );
  }
  const interrupted = [...takes.values()].filter((take) => take.interrupted).length;
  return { recordings: takes.size, interrupted, delivered, queued, explained, lost, duplicates };
}

/** The closing table of a soak. */
export function soakTable(seed: number, results: readonly StageResult[]): string {
  const header = [
    'link',
    'kills (rec/chunk/receipt/delete/hub)',
    'kills',
    'recordings',
    'interrupted',
    'delivered',
    'queued',
    'explained',
    'lost',
    'duplicates',
    'integrity',
    'seconds',
  ];
  const sum = (pick: (r: StageResult) => number) => results.reduce((n, r) => n + pick(r), 0);
  const killsOf = (k: Record<KillKind, number>) => KILL_KINDS.map((kind) => k[kind]).join('/');
  const totalKills = (r: StageResult) => KILL_KINDS.reduce((n, kind) => n + r.kills[kind], 0);
  const lines = results.map((r) => [
    r.link,
    killsOf(r.kills),
    String(totalKills(r)),
    String(r.recordings),
    String(r.interrupted),
    String(r.delivered),
    String(r.queued),
    String(r.explained),
    String(r.lost),
    String(r.duplicates),
    r.integrity,
    String(r.seconds),
  ]);
  const all = Object.fromEntries(
    KILL_KINDS.map((kind) => [kind, sum((r) => r.kills[kind])]),
  ) as Record<KillKind, number>;
  lines.push([
    'all',
    killsOf(all),
    String(sum(totalKills)),
    String(sum((r) => r.recordings)),
    String(sum((r) => r.interrupted)),
    String(sum((r) => r.delivered)),
    String(sum((r) => r.queued)),
    String(sum((r) => r.explained)),
    String(sum((r) => r.lost)),
    String(sum((r) => r.duplicates)),
    results.every((r) => r.integrity === 'ok') ? 'ok' : 'FAILED',
    String(Math.max(0, ...results.map((r) => r.seconds))),
  ]);
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [`seed ${seed}`, row(header), row(header.map(() => '---')), ...lines.map(row)].join('\n');
}

/** Runs the stages side by side (each on its own link and addresses), one seed each from `seed`. */
export async function runSoak(
  stages: readonly SoakStage[],
  seed: number,
  say?: (line: string) => void,
): Promise<StageResult[]> {
  return Promise.all(stages.map((stage, i) => runStage(stage, seed + i, say)));
}
