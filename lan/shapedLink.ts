// A shop's Wi-Fi between a station and its Hub, made of network namespaces on this machine:
// the station and the Hub each in a namespace of their own, joined through a third that holds
// the link. The station's side of the link runs through a VDE switch and a wirefilter (rate,
// delay, jitter and loss each way; this kernel has no netem), and nftables can cut it. Several
// stations, each in a namespace and with an address of its own, share the one link as phones
// share an access point.
//
//   station ns            link ns                                          hub ns
//   s0 10.12.0.2 ── sp ─[brs]─ ta ~ vde_switch ~ wirefilter ~ tb ─[brn]─ hp ── h0 10.12.0.1
//   s0 10.12.0.3 ── sp2 ─┘
//
// Needs root. Everything is named after this process's id, so parallel runs never meet, and a
// link left behind by a run that died is removed by the next one.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  LINK_HUB_ADDRESS,
  LINK_QUEUE_MIN_BYTES,
  LINK_QUEUE_MS,
  LINK_STATION_ADDRESS,
  type LinkProfile,
} from './profiles';

const run = promisify(execFile);

const PREFIX = 'ozlink-';
const NAME = /^ozlink-(\d+)-(\d+)-[lsh]\d*$/;
const READY_ATTEMPTS = 100;
const READY_PAUSE_MS = 100;

export interface ShapedLink {
  readonly profile: LinkProfile;
  /** Namespace of the (first) station's side; run the station there. */
  readonly stationNamespace: string;
  /** Every station's namespace, one station each, the first being `stationNamespace`. */
  readonly stationNamespaces: readonly string[];
  /** Namespace of the Hub's side; run the Hub there. */
  readonly hubNamespace: string;
  readonly stationAddress: string;
  /** Every station's address, in the order of `stationNamespaces`. */
  readonly stationAddresses: readonly string[];
  readonly hubAddress: string;
  /** Nothing passes either way until `heal`. */
  cut(): Promise<void>;
  heal(): Promise<void>;
  /**
   * Cuts the link on the profile's schedule (first cut after `firstAfterMs`, then every
   * `everyMs`) until the returned function is called or the link is closed.
   */
  startDropouts(firstAfterMs?: number): () => void;
  /** Ends every process in the namespaces and removes them. */
  close(): Promise<void>;
}

let made = 0;

async function ip(...args: string[]): Promise<void> {
  await run('ip', args);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function namespaces(): Promise<string[]> {
  const { stdout } = await run('ip', ['netns', 'list']);
  return stdout
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((name) => name.length > 0);
}

/** Ends the processes inside a namespace this module made, one by one, then removes it. */
async function removeNamespace(name: string): Promise<void> {
  try {
    const { stdout } = await run('ip', ['netns', 'pids', name]);
    for (const pid of stdout.split('\n').map(Number).filter(Number.isInteger)) {
      if (pid > 0) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    }
  } catch {
    // No such namespace left: nothing runs there.
  }
  await run('ip', ['netns', 'delete', name]).catch(() => undefined);
}

/** Removes the links of runs that are no longer alive. */
async function removeStaleLinks(): Promise<void> {
  for (const name of await namespaces()) {
    const match = NAME.exec(name);
    if (match && !alive(Number(match[1]))) await removeNamespace(name);
  }
  for (const entry of readdirSync(os.tmpdir())) {
    const match = /^ozlink-(\d+)-/.exec(entry);
    if (match && !alive(Number(match[1]))) {
      rmSync(path.join(os.tmpdir(), entry), { recursive: true, force: true });
    }
  }
}

function requireRoot(): void {
  if (typeof process.getuid === 'function' && process.getuid() === 0) return;
  throw new Error(
    'The shop-network tests build network namespaces and need root (CI runs as root): ' +
      'run them with sudo, or inside `ip netns exec <ns>` as root.',
  );
}

function wirefilterArgs(profile: LinkProfile, switchDir: string): string[] {
  const oneWayMs = Math.round(profile.roundTripMs / 2);
  const jitterMs = Math.round(profile.jitterMs / 2);
  const queue = Math.max(
    LINK_QUEUE_MIN_BYTES,
    Math.round((profile.bytesPerSecond * (profile.queueMs ?? LINK_QUEUE_MS)) / 1000),
  );
  return [
    '-v',
    `${switchDir}:tap://tb`,
    '-b',
    String(Math.round(profile.bytesPerSecond)),
    '-d',
    jitterMs > 0 ? `${oneWayMs}+${jitterMs}` : String(oneWayMs),
    '-l',
    String(profile.lossPercent),
    '-c',
    String(queue),
  ];
}

/** A long-running helper inside the link namespace; its stdin stays open while it should run. */
function helper(namespace: string, command: string[], log: string): ChildProcess {
  const out = openSync(log, 'a');
  const child = spawn('ip', ['netns', 'exec', namespace, ...command], {
    stdio: ['pipe', out, out],
  });
  child.on('error', () => undefined);
  child.stdin?.on('error', () => undefined);
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await ended;
}

/** Waits until a packet crosses the link: a connection to a closed port is refused at once. */
async function waitUntilPassing(stationNs: string, hubAddress: string): Promise<void> {
  const probe = `
    const s = require('node:net').connect(9, ${JSON.stringify(hubAddress)});
    s.on('connect', () => process.exit(0));
    s.on('error', (e) => process.exit(e.code === 'ECONNREFUSED' ? 0 : 1));
    setTimeout(() => process.exit(1), 1000);`;
  for (let i = 0; i < READY_ATTEMPTS; i++) {
    const passed = await run('ip', ['netns', 'exec', stationNs, process.execPath, '-e', probe])
      .then(() => true)
      .catch(() => false);
    if (passed) return;
    await new Promise((resolve) => setTimeout(resolve, READY_PAUSE_MS));
  }
  throw new Error('The shaped link did not pass packets in time.');
}

/** The `index`th station's address on the link (0 is `LINK_STATION_ADDRESS`). */
function stationAddress(index: number): string {
  const parts = LINK_STATION_ADDRESS.split('.').map(Number);
  parts[3] = parts[3]! + index;
  return parts.join('.');
}

/** The /24 the Hub and the stations share on the link. */
const LINK_NETWORK = `${LINK_HUB_ADDRESS.split('.').slice(0, 3).join('.')}.0/24`;

/** What a station's TCP may be told to use: Android's and Linux's usual, or Google's. */
export type StationCongestionControl = 'cubic' | 'reno' | 'bbr';

/** The most stations one link takes: each needs an address of its own on the /24. */
export const MAX_LINK_STATIONS = 200;

export async function createShapedLink(
  profile: LinkProfile,
  options: {
    stations?: number;
    /** The stations' TCP congestion control; this machine's default when absent. */
    congestionControl?: StationCongestionControl;
  } = {},
): Promise<ShapedLink> {
  requireRoot();
  const count = options.stations ?? 1;
  if (!Number.isInteger(count) || count < 1 || count > MAX_LINK_STATIONS) {
    throw new Error(`A link takes 1 to ${MAX_LINK_STATIONS} stations, not ${count}.`);
  }
  await removeStaleLinks();
  made += 1;
  const base = `${PREFIX}${process.pid}-${made}`;
  const L = `${base}-l`;
  const H = `${base}-h`;
  const stations = Array.from({ length: count }, (_, i) => ({
    namespace: i === 0 ? `${base}-s` : `${base}-s${i + 1}`,
    port: i === 0 ? 'sp' : `sp${i + 1}`,
    address: stationAddress(i),
  }));
  const S = stations[0]!.namespace;
  const dir = mkdtempSync(path.join(os.tmpdir(), `${base}-`));
  const switchDir = path.join(dir, 'switch');
  mkdirSync(switchDir);
  const helpers: ChildProcess[] = [];
  let dropoutTimer: ReturnType<typeof setTimeout> | undefined;
  let cut = false;
  let closed = false;

  const close = async () => {
    if (closed) return;
    closed = true;
    clearTimeout(dropoutTimer);
    for (const child of helpers) await stop(child);
    for (const name of [...stations.map((s) => s.namespace), H, L]) await removeNamespace(name);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    for (const name of [L, ...stations.map((s) => s.namespace), H]) {
      await ip('netns', 'add', name);
      await ip('-n', name, 'link', 'set', 'lo', 'up');
    }
    for (const station of stations) {
      await ip(
        'link',
        'add',
        's0',
        'netns',
        station.namespace,
        'type',
        'veth',
        'peer',
        'name',
        station.port,
        'netns',
        L,
      );
      await ip('-n', station.namespace, 'addr', 'add', `${station.address}/24`, 'dev', 's0');
      await ip('-n', station.namespace, 'link', 'set', 's0', 'up');
      if (options.congestionControl) {
        // On the route, as a namespace may not pick an algorithm this machine did not allow.
        await ip(
          ...['-n', station.namespace, 'route', 'replace', LINK_NETWORK, 'dev', 's0'],
          ...['src', station.address, 'congctl', options.congestionControl],
        );
      }
    }
    await ip('link', 'add', 'h0', 'netns', H, 'type', 'veth', 'peer', 'name', 'hp', 'netns', L);
    await ip('-n', H, 'addr', 'add', `${LINK_HUB_ADDRESS}/24`, 'dev', 'h0');
    await ip('-n', H, 'link', 'set', 'h0', 'up');
    for (const bridge of ['brs', 'brn']) await ip('-n', L, 'link', 'add', bridge, 'type', 'bridge');
    for (const tap of ['ta', 'tb']) await ip('-n', L, 'tuntap', 'add', tap, 'mode', 'tap');
    const ports: [string, string][] = [
      ...stations.map((s): [string, string] => [s.port, 'brs']),
      ['ta', 'brs'],
      ['hp', 'brn'],
      ['tb', 'brn'],
    ];
    for (const [port, bridge] of ports) await ip('-n', L, 'link', 'set', port, 'master', bridge);
    for (const dev of ['brs', 'brn', ...ports.map(([port]) => port)]) {
      await ip('-n', L, 'link', 'set', dev, 'up');
    }

    helpers.push(
      helper(
        L,
        ['vde_switch', '--hub', '--tap', 'ta', '--sock', switchDir],
        path.join(dir, 'switch.log'),
      ),
    );
    for (let i = 0; i < READY_ATTEMPTS && !existsSync(path.join(switchDir, 'ctl')); i++) {
      await new Promise((resolve) => setTimeout(resolve, READY_PAUSE_MS / 2));
    }
    helpers.push(
      helper(L, ['wirefilter', ...wirefilterArgs(profile, switchDir)], path.join(dir, 'wire.log')),
    );
    for (const station of stations) await waitUntilPassing(station.namespace, LINK_HUB_ADDRESS);
  } catch (error) {
    await close();
    throw error;
  }

  const nft = async (script: string) => {
    const child = spawn('ip', ['netns', 'exec', L, 'nft', '-f', '-'], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (piece: Buffer) => (errors += piece.toString()));
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.stdin?.end(script);
    if ((await ended) !== 0) throw new Error(`nft refused the rules: ${errors}`);
  };

  const link: ShapedLink = {
    profile,
    stationNamespace: S,
    stationNamespaces: stations.map((s) => s.namespace),
    hubNamespace: H,
    stationAddress: LINK_STATION_ADDRESS,
    stationAddresses: stations.map((s) => s.address),
    hubAddress: LINK_HUB_ADDRESS,
    async cut() {
      if (cut || closed) return;
      await nft(
        'table bridge partition {\n' +
          '  chain forward { type filter hook forward priority 0; policy drop; }\n' +
          '}\n',
      );
      cut = true;
    },
    async heal() {
      if (!cut || closed) return;
      await nft('delete table bridge partition\n');
      cut = false;
    },
    startDropouts(firstAfterMs) {
      const schedule = profile.dropouts;
      if (!schedule) return () => undefined;
      let stopped = false;
      const next = (delay: number, action: () => Promise<void>, then: () => void) => {
        dropoutTimer = setTimeout(() => {
          if (stopped || closed) return;
          void action().then(then, () => undefined);
        }, delay);
      };
      const cycle = (delay: number) =>
        next(delay, link.cut, () =>
          next(schedule.forMs, link.heal, () => cycle(schedule.everyMs - schedule.forMs)),
        );
      cycle(firstAfterMs ?? schedule.everyMs - schedule.forMs);
      return () => {
        stopped = true;
        clearTimeout(dropoutTimer);
        void link.heal();
      };
    },
    close,
  };
  return link;
}
