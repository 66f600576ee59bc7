// A Node program of the shop-network tests (the Hub, the station) run as a child process,
// inside a network namespace when one is given, so it can be killed and started again. Parent
// and child talk over Node's IPC channel: requests with replies, and events from the child.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { PROGRAM_START_MS } from './profiles';
import type { ChildMessage, ProgramEvent } from './wire';

export interface ProgramOptions {
  /** The program's file, relative to this folder. */
  file: string;
  /** Network namespace to run in; the caller's own when absent. */
  namespace?: string;
  /** The CPUs the program may run on (`taskset -c`, e.g. `0-3`); any when absent. */
  cpus?: string;
  env?: Record<string, string>;
  /** Told of every event the child sends. */
  onEvent?(event: ProgramEvent): void;
  /** Where the child's output goes (lines); dropped when absent. */
  onOutput?(line: string): void;
}

export interface Program {
  /** Sends a request and waits for its reply (or the child's end). */
  request<T = unknown>(command: Record<string, unknown>, timeoutMs?: number): Promise<T>;
  /** Ends the child with SIGKILL, as a crash would, and waits until it is gone. */
  kill(): Promise<void>;
  /** Settles when the child has ended, however. */
  readonly ended: Promise<void>;
  readonly alive: boolean;
  /** The program's process id (`ip netns exec` runs it in its own process). */
  readonly pid: number;
}

const ROOT = path.resolve(__dirname, '..');

/** Starts the program and waits for its "ready" event. */
export async function startProgram(options: ProgramOptions): Promise<Program> {
  const node = [process.execPath, '--import', 'tsx', path.join(__dirname, options.file)];
  const pinned = options.cpus ? ['taskset', '-c', options.cpus, ...node] : node;
  const command = options.namespace
    ? ['ip', 'netns', 'exec', options.namespace, ...pinned]
    : pinned;
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let alive = true;
  void ended.then(() => {
    alive = false;
  });
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.on('data', (piece: Buffer) => {
      rest += piece.toString();
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) options.onOutput?.(line);
    });
  }

  let next = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let readyResolve: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (readyResolve = resolve));
  child.on('message', (raw: unknown) => {
    const message = raw as ChildMessage;
    if (message.type === 'reply') {
      const pending = waiting.get(message.id);
      waiting.delete(message.id);
      if (!pending) return;
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new Error(message.error));
      return;
    }
    if (message.event.type === 'ready') readyResolve();
    options.onEvent?.(message.event);
  });
  void ended.then(() => {
    for (const pending of waiting.values()) pending.reject(new Error('The program ended.'));
    waiting.clear();
  });

  const program: Program = {
    ended,
    pid: child.pid ?? -1,
    get alive() {
      return alive;
    },
    request<T>(command: Record<string, unknown>, timeoutMs = 60_000) {
      return new Promise<T>((resolve, reject) => {
        if (!alive || !child.connected) {
          reject(new Error('The program is not running.'));
          return;
        }
        const id = ++next;
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`No reply to ${String(command.type)} in time.`));
        }, timeoutMs);
        waiting.set(id, {
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value as T);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        child.send({ ...command, id }, (error) => {
          if (error) waiting.get(id)?.reject(error);
        });
      });
    },
    async kill() {
      if (alive) child.kill('SIGKILL');
      await ended;
    },
  };

  const timer = setTimeout(() => child.kill('SIGKILL'), PROGRAM_START_MS);
  await Promise.race([ready, ended]);
  clearTimeout(timer);
  if (!alive) throw new Error(`${options.file} ended before it was ready.`);
  return program;
}
