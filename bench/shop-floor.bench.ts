// A shop floor of twenty packing tables on one access point: twenty of our station programs on
// one shaped link with the Hub behind it (network namespaces; root needed), on the good link
// and on the busy and the weak link behind a deep buffer, printed as one table at the end. The
// stations' TCP is CUBIC, as on phones and laptops (this machine's own default is BBR).
// - goodput: what the Hub's sockets took in from all stations in a window where every station
//   still has bytes to send, against the window times the link's rate (HTTP headers included:
//   under 0.5 % of a chunk; the link's rate counts IP and TCP headers too);
// - fairness: Jain's index over each station's bytes in the same window;
// - a take's start (scan -> camera start) p99 sampled round the stations while all upload,
//   against the same on one station while the floor is idle; the stations share this
//   machine's CPUs, which phones do not;
// - the console's "Video" search p99 asked on the Hub's machine during the load, against the
//   same on the idle Hub once everything is in (so the idle index is the larger one);
// - the Hub's peak RSS during the load;
// - the Hub killed (SIGKILL) after the window while stations still upload, and started again
//   on its data: every take a station saved is on the Hub once with its bytes, none left;
// - on loopback, once: a chunk's answer against write + fdatasync of its 4 MiB on the same disk
//   (`lan/chunkAnswer.ts`), and a 1 GiB take against the tus reference pair (`lan/oneGib.ts`,
//   which says what each side makes durable when).
// The Hub gets CPUs of its own (FLOOR_BENCH_HUB_CPUS, 4 as a shop's computer; 0 to share them).
// FLOOR_BENCH_PROFILES picks profiles (good,busy-deep,weak-deep; empty for none);
// FLOOR_BENCH_STATIONS changes the twenty, FLOOR_BENCH_WINDOW_S the window, FLOOR_BENCH_TCP the
// stations' congestion control (cubic, reno, bbr); FLOOR_BENCH_EXTRAS picks the loopback rows
// (chunk,tus; 0 for none).
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { DEFAULT_SCAN_SETTINGS, UPLOAD_CHUNK_SIZE } from '../core';
import { startCrowd, type Crowd } from '../lan/crowd';
import { PROFILES, type LinkProfile, type ProfileName } from '../lan/profiles';
import type { StationCongestionControl } from '../lan/shapedLink';
import { chunkAnswerFigures } from './lan/chunkAnswer';
import { pinThisProcess, splitCpus } from './lan/cpus';
import { median, p99 } from './lan/figures';
import { countHubIntake } from './lan/hubIntake';
import { oneGibUploads } from './lan/oneGib';

const run = promisify(execFile);
const STATIONS = Number(process.env.FLOOR_BENCH_STATIONS ?? 20);
const CONGESTION_CONTROL = (process.env.FLOOR_BENCH_TCP ?? 'cubic') as StationCongestionControl;
const SCAN_SAMPLES = 100;
const TINY_TAKE = 2 * 1024;
const SEARCH_ROUNDS = 400;
const RSS_LOOK_MS = 500;
const SAVE_LIMIT_MS = 120_000;
const CHUNK_ROWS = 64;
const HUB_AWAY_MS = 2000;
const CPUS = splitCpus(Number(process.env.FLOOR_BENCH_HUB_CPUS ?? 4));

/**
 * Per link: the time given to every station to get going, the window measured, and how many
 * times its share of those (and of 40 s after) each station's take holds: on the deep links
 * some stations get twice their share, and none may run dry inside the window.
 */
const TIMING: Record<string, { settleS: number; windowS: number; spare: number }> = {
  good: { settleS: 5, windowS: 60, spare: 1.3 },
  'busy-deep': { settleS: 10, windowS: 60, spare: 1.6 },
  'weak-deep': { settleS: 20, windowS: 90, spare: 2 },
};

interface ProfileFigures {
  goodput: number;
  jain: number;
  /** A station that had sent all it had before the window ended, if any. */
  ranOut: number;
  takeStartBusy: number;
  takeStartIdle: number;
  searchBusy: number;
  searchIdle: number;
  rssMiB: number;
  finished: number;
  deliveredOnce: number;
  lost: number;
  duplicated: number;
  leftOnStations: number;
  /** Each station's KiB in the window, and the take starts' medians (busy, idle), to read. */
  stationKiB: number[];
  takeStartMedians: [number, number];
  /** Chunk requests of the load takes begun before the window's end beyond one per chunk. */
  chunkRetries: number;
  /** Stations with an upload under way when the Hub was killed. */
  uploadingAtKill: number;
}

let codes = 0;
const nextCode = () => `FLOOR${String(++codes).padStart(8, '0')}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Gives the VmRSS of a process now, in MiB (NaN when it is gone). */
function rssMiB(pid: number | null): number {
  if (pid === null) return NaN;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

/** The console searched from the Hub's own machine: each answer's milliseconds. */
async function searchTimes(crowd: Crowd, searched: string[]): Promise<number[]> {
  const link = crowd.floor.link!;
  const probe = path.join(__dirname, 'lan', 'consoleProbe.ts');
  const { stdout } = await run(
    'ip',
    [
      ...['netns', 'exec', link.hubNamespace, ...(CPUS ? ['taskset', '-c', CPUS.hub] : [])],
      ...[process.execPath, '--import', 'tsx', probe],
      ...[crowd.floor.hub.base, String(SEARCH_ROUNDS), ...searched],
    ],
    { timeout: 5 * 60_000 },
  );
  return JSON.parse(stdout) as number[];
}

/** Scans on the given stations in turn, each scan ending that station's take before. */
async function takeStarts(crowd: Crowd, stations: number[]): Promise<number[]> {
  // A stop holds scans back for the cooldown; a new parcel's scan ends a take without one.
  await sleep(DEFAULT_SCAN_SETTINGS.cooldownMs + 500);
  const samples: number[] = [];
  for (let i = 0; i < SCAN_SAMPLES; i++) {
    const station = crowd.floor.stations[stations[i % stations.length]!]!;
    const ms = await station.scan(nextCode(), TINY_TAKE);
    if (ms !== null) samples.push(ms);
  }
  await Promise.all(stations.map((i) => crowd.floor.stations[i]!.stop(TINY_TAKE)));
  return samples;
}

function jain(values: number[]): number {
  const sum = values.reduce((a, b) => a + b, 0);
  const squares = values.reduce((a, b) => a + b * b, 0);
  return squares === 0 ? 0 : (sum * sum) / (values.length * squares);
}

async function profileFigures(profile: LinkProfile): Promise<ProfileFigures> {
  const timing = { ...(TIMING[profile.name] ?? { settleS: 10, windowS: 60, spare: 2 }) };
  if (process.env.FLOOR_BENCH_WINDOW_S) timing.windowS = Number(process.env.FLOOR_BENCH_WINDOW_S);
  const output: string[] = [];
  const crowd = await startCrowd(STATIONS, {
    profile,
    congestionControl: CONGESTION_CONTROL,
    cpus: CPUS,
    queueHeld: true,
    onOutput: (line) => output.push(line),
  });
  const everyone = crowd.floor.stations.map((_, i) => i);
  try {
    await crowd.ready();

    // Each station's take holds more than its share of the settling, the window and a tail
    // after it, so that none runs dry inside the window and the Hub dies with uploads going.
    const share = (profile.bytesPerSecond * (timing.settleS + timing.windowS + 40)) / STATIONS;
    const loadBytes = Math.ceil((share * timing.spare) / 1024) * 1024;
    const loadCodes = everyone.map(() => nextCode());
    const load = await Promise.all(
      everyone.map((i) => crowd.record(i, loadCodes[i]!, loadBytes, SAVE_LIMIT_MS)),
    );
    const searched = loadCodes.slice(0, 5);
    const intake = countHubIntake(crowd.floor.link!.hubNamespace);
    const limitMs = ((loadBytes * STATIONS * 4) / profile.bytesPerSecond) * 1000 + 5 * 60_000;
    let rssPeak = 0;
    let sampling = true;
    const rssLoop = (async () => {
      while (sampling) {
        const rss = rssMiB(crowd.floor.hubPid());
        if (rss > rssPeak) rssPeak = rss;
        await sleep(RSS_LOOK_MS);
      }
    })();
    try {
      await Promise.all(crowd.floor.stations.map((s) => s.queue(true)));
      await Promise.all(
        everyone.map((i) =>
          crowd.logs[i]!.waitFor(
            (e) =>
              e.type === 'point' && e.point === 'chunk' && e.id === load[i]!.id ? true : undefined,
            limitMs,
            `station ${i + 1}'s first chunk`,
          ),
        ),
      );
      await sleep(timing.settleS * 1000);

      const before = intake.snapshot();
      const began = performance.now();
      let endIndex: number[] = [];
      const windowEnd = sleep(timing.windowS * 1000).then(() => {
        endIndex = crowd.logs.map((log) => log.events.length);
        return { after: intake.snapshot(), ms: performance.now() - began };
      });
      const [busyStarts, busySearch, measured] = await Promise.all([
        takeStarts(crowd, everyone),
        searchTimes(crowd, searched),
        windowEnd,
      ]);
      const addresses = crowd.floor.link!.stationAddresses;
      const bytes = addresses.map((a) => (measured.after.get(a) ?? 0) - (before.get(a) ?? 0));
      // A station whose take was all delivered before the window's end had nothing left to send.
      const ranOut = everyone.filter((i) =>
        crowd.logs[i]!.events.slice(0, endIndex[i]).some(
          (e) => e.type === 'gone' && e.id === load[i]!.id,
        ),
      ).length;
      const chunkRetries = everyone.reduce((n, i) => {
        const tries = crowd.logs[i]!.events.slice(0, endIndex[i]).filter(
          (e) => e.type === 'point' && e.point === 'chunk' && e.id === load[i]!.id,
        ).length;
        return n + Math.max(0, tries - Math.ceil(loadBytes / UPLOAD_CHUNK_SIZE));
      }, 0);
      const goodput =
        bytes.reduce((a, b) => a + b, 0) / ((measured.ms / 1000) * profile.bytesPerSecond);

      // Mid-load, the Hub dies and comes back on its data.
      const uploadingAtKill = (
        await Promise.all(crowd.floor.stations.map((s) => s.status()))
      ).filter((s) => s.uploadingId !== '').length;
      sampling = false;
      await rssLoop;
      await crowd.floor.hub.kill();
      await sleep(HUB_AWAY_MS);
      await crowd.floor.hub.start();

      const finished = crowd.logs.flatMap((log, i) =>
        log.of('finished').map((e) => ({ ...e, station: i })),
      );
      await Promise.all(finished.map((take) => crowd.delivered(take.station, take.id, limitMs)));
      const held = await crowd.floor.hub.recordings();
      let deliveredOnce = 0;
      let lost = 0;
      let duplicated = 0;
      for (const take of finished) {
        const copies = held.filter((r) => r.sessionId === take.id);
        const good = copies.filter((r) => r.sha256 === take.sha256 && r.fileSha256 === take.sha256);
        if (good.length === 0) lost++;
        else if (copies.length > 1) duplicated++;
        else deliveredOnce++;
      }
      const left = (await Promise.all(crowd.floor.stations.map((s) => s.status()))).reduce(
        (n, s) => n + s.rows.length,
        0,
      );
      // The floor idle again, its queues held so that the samples' takes stay on the stations.
      await Promise.all(crowd.floor.stations.map((s) => s.queue(false)));
      const searchIdle = p99(await searchTimes(crowd, searched));
      const idleStarts = await takeStarts(crowd, [0]);
      return {
        goodput,
        jain: jain(bytes),
        ranOut,
        takeStartBusy: p99(busyStarts),
        takeStartIdle: p99(idleStarts),
        searchBusy: p99(busySearch),
        searchIdle,
        rssMiB: rssPeak,
        finished: finished.length,
        deliveredOnce,
        lost,
        duplicated,
        leftOnStations: left,
        uploadingAtKill,
        chunkRetries,
        stationKiB: bytes.map((b) => Math.round(b / 1024)),
        takeStartMedians: [median(busyStarts), median(idleStarts)],
      };
    } finally {
      sampling = false;
      await rssLoop;
      await intake.stop();
    }
  } catch (error) {
    console.log(output.slice(-80).join('\n'));
    throw error;
  } finally {
    await crowd.close();
  }
}

interface Row {
  name: string;
  target: string;
  cells: (figures: ProfileFigures) => { text: string; met: boolean };
}

const ROWS: Row[] = [
  {
    name: 'goodput of all stations / link rate',
    target: '>= 0.8',
    // A chunk request cut and sent again counts its first bytes, which the Hub threw away.
    cells: (f) => ({
      text:
        f.goodput.toFixed(2) +
        (f.ranOut > 0 ? ` (${f.ranOut} ran dry)` : '') +
        (f.chunkRetries > 0 ? ` (${f.chunkRetries} chunks cut, sent again)` : ''),
      met: f.goodput >= 0.8 && f.ranOut === 0 && f.chunkRetries === 0,
    }),
  },
  {
    name: "fairness (Jain's index, bytes per station)",
    target: '>= 0.9',
    cells: (f) => ({ text: f.jain.toFixed(3), met: f.jain >= 0.9 && f.ranOut === 0 }),
  },
  {
    name: `take start p99, ${STATIONS} uploading / 1 idle`,
    target: '<= 1.5x',
    cells: (f) => ({
      text: `${(f.takeStartBusy / f.takeStartIdle).toFixed(2)} (${f.takeStartBusy.toFixed(0)}/${f.takeStartIdle.toFixed(0)} ms)`,
      met: f.takeStartBusy / f.takeStartIdle <= 1.5,
    }),
  },
  {
    name: 'console search p99, load / idle Hub',
    target: '<= 1.5x',
    cells: (f) => ({
      text: `${(f.searchBusy / f.searchIdle).toFixed(2)} (${f.searchBusy.toFixed(1)}/${f.searchIdle.toFixed(1)} ms)`,
      met: f.searchBusy / f.searchIdle <= 1.5,
    }),
  },
  {
    name: `Hub RSS, ${STATIONS} uploading`,
    target: '< 300 MiB',
    cells: (f) => ({ text: `${f.rssMiB.toFixed(0)} MiB`, met: f.rssMiB < 300 }),
  },
  {
    name: 'Hub SIGKILLed mid-load: takes once / lost',
    target: 'all once, 0 lost',
    cells: (f) => ({
      text:
        `${f.deliveredOnce}/${f.finished} once, ${f.lost} lost, ${f.duplicated} dup, ` +
        `${f.leftOnStations} left (${f.uploadingAtKill} uploading)`,
      met:
        f.deliveredOnce === f.finished &&
        f.lost === 0 &&
        f.duplicated === 0 &&
        f.leftOnStations === 0,
    }),
  },
];

function table(
  names: ProfileName[],
  figures: Map<ProfileName, ProfileFigures>,
  loopbackRows: { name: string; target: string; text: string; met: boolean }[],
): string {
  const header = ['row', ...names, 'target', 'met?'];
  const lines: string[][] = [header];
  for (const row of names.length > 0 ? ROWS : []) {
    const cells = names.map((n) => row.cells(figures.get(n)!));
    lines.push([
      row.name,
      ...cells.map((c) => c.text),
      row.target,
      cells.every((c) => c.met) ? 'met' : 'MISSED',
    ]);
  }
  for (const row of loopbackRows) {
    lines.push([
      `${row.name} (loopback)`,
      ...names.map(() => row.text),
      row.target,
      row.met ? 'met' : 'MISSED',
    ]);
  }
  const widths = header.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)));
  const format = (l: string[]) => `| ${l.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  return [
    format(lines[0]!),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...lines.slice(1).map(format),
  ].join('\n');
}

async function main(): Promise<void> {
  if (CPUS) pinThisProcess(CPUS.stations);
  const names = (process.env.FLOOR_BENCH_PROFILES ?? 'good,busy-deep,weak-deep')
    .split(',')
    .filter((name) => name.length > 0) as ProfileName[];
  const figures = new Map<ProfileName, ProfileFigures>();
  for (const name of names) {
    const profile = PROFILES[name];
    if (!profile) throw new Error(`No profile ${name}`);
    const began = performance.now();
    const f = await profileFigures(profile);
    figures.set(name, f);
    console.log(
      `${name}: ${JSON.stringify(f)} (${((performance.now() - began) / 1000).toFixed(0)} s)`,
    );
  }

  const extras = (process.env.FLOOR_BENCH_EXTRAS ?? 'chunk,tus').split(',');
  const loopbackRows: { name: string; target: string; text: string; met: boolean }[] = [];
  let diskMsPerChunk = NaN;
  if (extras.includes('chunk')) {
    const c = await chunkAnswerFigures(CHUNK_ROWS);
    diskMsPerChunk = c.diskMs;
    console.log(
      `chunk answer, mean of ${c.chunks} x 4 MiB: ${c.answerMs.toFixed(1)} ms; write + fdatasync ` +
        `${c.diskMs.toFixed(1)} ms; the loopback alone (a sink reading the body) ${c.loopbackMs.toFixed(1)} ms`,
    );
    const ratio = c.answerMs / c.diskMs;
    loopbackRows.push({
      name: 'chunk answer / write + fdatasync',
      target: '<= 1.5x',
      text: `${ratio.toFixed(2)} (${c.answerMs.toFixed(1)}/${c.diskMs.toFixed(1)} ms)`,
      met: ratio <= 1.5,
    });
  }
  if (extras.includes('tus')) {
    const { oursMs, theirsMs, ourSteps } = await oneGibUploads('bench');
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `1 GiB: ours ${s(oursMs)}: hash first ${s(ourSteps.hashMs)}, 256 chunks ${s(ourSteps.chunksMs)}, ` +
        `receipt ${s(ourSteps.receiptMs)}, bytes checked against the receipt and deleted ` +
        `${s(ourSteps.checkAndDeleteMs)}; tus ${s(theirsMs)} (no hash, no sync, nothing deleted); ` +
        `this disk's write + fdatasync of 256 x 4 MiB alone ${s(256 * diskMsPerChunk)}`,
    );
    const ratio = oursMs / theirsMs;
    loopbackRows.push({
      name: '1 GiB upload / tus reference pair',
      target: '<= 1.0x',
      text: `${ratio.toFixed(2)} (${(oursMs / 1000).toFixed(1)}/${(theirsMs / 1000).toFixed(1)} s)`,
      met: ratio <= 1,
    });
  }
  console.log(
    `\n${STATIONS} stations per link; ${SCAN_SAMPLES} take starts and ${SEARCH_ROUNDS} searches per figure; ` +
      (CPUS ? `the Hub on CPUs ${CPUS.hub}, the stations on ${CPUS.stations}` : 'all on every CPU'),
  );
  console.log(table(names, figures, loopbackRows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
