// Whether a program the Hub runs on its videos (ffmpeg, ffprobe) is installed here: where one is
// missing, the checks it would make are skipped and said to be, never failed.
import { spawnSync } from 'node:child_process';

/** Whether `command -version` runs and exits cleanly, within ten seconds. */
export function canRun(command: string): boolean {
  return spawnSync(command, ['-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
}
