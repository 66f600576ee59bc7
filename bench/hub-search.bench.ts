// Finding a parcel on the Hub's console at shop scale: the "Video" page searched by a full
// tracking code and by its last five digits, the overview, and a parcel's evidence page (time
// to first byte), with 100,000 recordings in the index against the same with 1,000, in the
// same run. Index rows are inserted directly; the Hub runs as its own process and is asked over loopback as a browser on
// its machine would. Prints medians, the ratios (targets <= 2) and the search's query plans.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../devhub/storage/database';
import { RecordingStore } from '../devhub/storage/recordings';
import { spawnHub, type SpawnedHub } from '../devhub/cli/spawn';
import { StationStore } from '../devhub/storage/stations';

const HOST = '127.0.0.142';
const SIZES = [1000, 100_000] as const;
const ROUNDS = 300;
const STATIONS = 4;
/** Codes every index holds, some of them recorded twice, that the bench looks for. */
const TARGETS = Array.from({ length: 20 }, (_, i) => `SPXVN0${String(52293345000 + i * 7919)}`);

let seed = 12345;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

function randomCode(): string {
  const digits = () =>
    Math.floor(random() * 1e11)
      .toString()
      .padStart(11, '0');
  const kind = Math.floor(random() * 3);
  if (kind === 0) return `SPXVN0${digits()}`;
  if (kind === 1) return `GHN${digits().slice(0, 9)}`;
  return `86${digits()}`;
}

function fill(dir: string, count: number): void {
  const db = openDatabase(dir);
  const stations = new StationStore(db);
  const ids = Array.from({ length: STATIONS }, (_, i) => `station-${i + 1}`);
  for (const id of ids) {
    stations.upsertPaired(
      { id, kind: 'browser', platform: 'bench', version: '1' },
      new Date().toISOString(),
    );
  }
  const archive = new RecordingStore(db);
  const start = Date.UTC(2026, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const target = i < TARGETS.length * 2 ? TARGETS[i % TARGETS.length] : undefined;
      const at = new Date(start + i * 60_000).toISOString();
      archive.insert({
        id: `rec-${i}`,
        stationId: ids[i % STATIONS]!,
        sessionId: `session-${i}`,
        trackingCode: target ?? randomCode(),
        mode: 'ship',
        startedAt: at,
        endedAt: new Date(start + i * 60_000 + 90_000).toISOString(),
        markers: [],
        sha256: i.toString(16).padStart(64, '0'),
        sizeBytes: 40_000_000,
        mime: 'video/mp4',
        file: `rec-${i}.mp4`,
        operator: null,
        verifiedAt: at,
      });
    }
  })();
  db.close();
}

/** Milliseconds to the first byte of the answer, and to its last. */
function timed(base: string, target: string): Promise<{ first: number; all: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let first = 0;
    const { hostname, port } = new URL(base);
    http
      .get({ hostname, port, path: target, agent: false }, (response) => {
        response.once('data', () => (first = performance.now() - started));
        response.on('data', () => undefined);
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`${target}: ${response.statusCode}`));
          else resolve({ first, all: performance.now() - started });
        });
      })
      .on('error', reject);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(hub: SpawnedHub, target: (i: number) => string, first: boolean) {
  for (let i = 0; i < 20; i++) await timed(hub.url, target(i));
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = await timed(hub.url, target(i));
    times.push(first ? t.first : t.all);
  }
  return median(times);
}

function inProcess(dir: string, text: (i: number) => string): number {
  const db = openDatabase(dir);
  const recordings = new RecordingStore(db);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    recordings.search({ text: text(i), limit: 200 });
    times.push(performance.now() - started);
  }
  db.close();
  return median(times);
}

const full = (i: number) => TARGETS[i % TARGETS.length]!;
const lastDigits = (i: number) => full(i).slice(-5).toLowerCase();
const queries = {
  'search by full code (page)': (i: number) => `/console/videos?q=${full(i).toLowerCase()}`,
  'search by last 5 digits (page)': (i: number) => `/console/videos?q=${lastDigits(i)}`,
};

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-search-bench-'));
  const results: Record<string, number[]> = {};
  /** Lines measured against the target; the others are shown for reference. */
  const targeted = new Set<string>();
  const note = (name: string, ms: number, target = true) => {
    if (target) targeted.add(name);
    (results[name] ??= []).push(ms);
  };
  try {
    for (const size of SIZES) {
      const dir = path.join(root, String(size));
      fs.mkdirSync(dir);
      const filling = performance.now();
      fill(dir, size);
      console.log(
        `${size} recordings indexed in ${((performance.now() - filling) / 1000).toFixed(1)} s`,
      );
      note('search by full code, query alone', inProcess(dir, full), false);
      note('search by last 5 digits, query alone', inProcess(dir, lastDigits), false);
      const hub = await spawnHub({ host: HOST, dataDir: dir, pairPort: null });
      try {
        for (const [name, target] of Object.entries(queries)) {
          note(name, await measure(hub, target, false));
        }
        note('overview page', await measure(hub, () => '/', false));
        note(
          'evidence page, time to first byte',
          await measure(hub, (i) => `/console/parcels/${full(i)}`, true),
        );
      } finally {
        await hub.kill();
      }
      if (size === SIZES[SIZES.length - 1]) {
        const db = openDatabase(dir);
        console.log('query plans:');
        for (const text of [full(0), lastDigits(0)]) {
          console.log(
            `  "${text}": ${new RecordingStore(db).searchPlan({ text, limit: 200 }).join(' | ')}`,
          );
        }
        db.close();
      }
    }
    console.log(
      `\nmedians of ${ROUNDS} requests; ratio = at ${SIZES[1]} / at ${SIZES[0]} (target <= 2)`,
    );
    for (const [name, [small, large]] of Object.entries(results)) {
      const ratio = large! / small!;
      const verdict = !targeted.has(name) ? ' (reference)' : ratio <= 2 ? ' met' : ' MISSED';
      console.log(
        `${name.padEnd(44)} ${small!.toFixed(3)} ms -> ${large!.toFixed(3)} ms  ratio ${ratio.toFixed(2)}${verdict}`,
      );
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
