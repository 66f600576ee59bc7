// Runs the local Hub as a child process (`devhub/cli/main.ts`), for tests that kill and restart it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { z } from 'zod';

import { HUB_API_PORT, HUB_PAIRING_PORT } from '../../core';

export interface SpawnHubOptions {
  host: string;
  dataDir: string;
  port?: number;
  /** null for no HTTPS pairing page. */
  pairPort?: number | null;
  /** The HTTPS browser station's port; none unless given. */
  stationPort?: number | null;
  approveAll?: boolean;
  /** Milliseconds to wait for the Hub to be ready. Default 20000. */
  startTimeoutMs?: number;
}

export interface SpawnedHub {
  url: string;
  hubId: string;
  pairCode: string;
  pid: number;
  child: ChildProcess;
  /** Sends the signal and waits for the process to end. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

const readySchema = z.object({
  url: z.string(),
  hubId: z.string(),
  pairCode: z.string(),
});

export const READY_PREFIX = 'DEVHUB_READY ';

export function spawnHub(options: SpawnHubOptions): Promise<SpawnedHub> {
  const args = [
    '--import',
    'tsx',
    path.join(__dirname, 'main.ts'),
    '--host',
    options.host,
    '--data',
    options.dataDir,
    '--port',
    String(options.port ?? HUB_API_PORT),
    '--ready-line',
  ];
  // The browser station only where asked: a test Hub neither builds it nor holds its port.
  if (options.stationPort === undefined || options.stationPort === null) {
    args.push('--no-station-page');
  } else args.push('--station-port', String(options.stationPort));
  if (options.pairPort === null) args.push('--no-pair-page');
  else args.push('--pair-port', String(options.pairPort ?? HUB_PAIRING_PORT));
  if (options.approveAll) args.push('--approve-all');
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr?.on('data', (piece: Buffer) => {
    stderr += piece.toString();
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Hub did not start in time: ${stderr}`));
    }, options.startTimeoutMs ?? 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Hub exited with ${code}: ${stderr}`));
    });
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith(READY_PREFIX)) return;
      clearTimeout(timer);
      const ready = readySchema.parse(JSON.parse(line.slice(READY_PREFIX.length)));
      resolve({
        ...ready,
        pid: child.pid ?? -1,
        child,
        kill: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await ended;
        },
      });
    });
  });
}
