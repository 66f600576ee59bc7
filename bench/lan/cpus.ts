// A Hub and its stations on one machine take each other's CPUs, which a Hub and phones do not:
// the benchmark gives the Hub (and what asks it from its own machine) CPUs of its own, as many
// as a shop's computer has, and the stations and itself the rest.
import { spawnSync } from 'node:child_process';
import os from 'node:os';

export interface CpuSplit {
  /** `taskset -c` lists. */
  hub: string;
  stations: string;
}

/** `hubCpus` CPUs for the Hub, the rest for the stations; none when the machine is too small. */
export function splitCpus(hubCpus: number): CpuSplit | undefined {
  const count = os.availableParallelism();
  if (hubCpus <= 0 || count < hubCpus + 2) return undefined;
  if (spawnSync('sh', ['-c', 'command -v taskset'], { stdio: 'ignore' }).status !== 0) {
    return undefined;
  }
  return { hub: `0-${hubCpus - 1}`, stations: `${hubCpus}-${count - 1}` };
}

/** Moves this process (every thread of it) onto `cpus`. */
export function pinThisProcess(cpus: string): void {
  const pinned = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], {
    stdio: 'ignore',
  });
  if (pinned.status !== 0) throw new Error(`taskset could not move the benchmark to ${cpus}`);
}
