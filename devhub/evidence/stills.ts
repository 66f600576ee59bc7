// A few stills from a stored video, for the evidence sheet and the bundle: taken with ffmpeg
// where it is installed (without a shell, each with a time limit), once, and kept beside the
// evidence (`evidence/<recordId>/still-N.jpg`), so a removed video's sheet still shows them.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { hubDataPaths } from '../../core';

const STILL_TIMEOUT_MS = 30_000;
/** Where in the video the stills are taken, as shares of its duration. */
const AT = [0.1, 0.5, 0.9];

function run(ffmpeg: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(ffmpeg, args, { timeout: STILL_TIMEOUT_MS }, (error) => resolve(!error));
  });
}

export interface Still {
  name: string;
  bytes: Buffer;
}

/**
 * The recording's stills, taken now if they never were; none where ffmpeg is missing, the
 * duration is unknown or ffmpeg cannot read the video.
 */
export async function stillsOf(
  dataDir: string,
  recordId: string,
  video: string,
  durationSec: number | null,
  ffmpegAvailable: boolean,
  ffmpeg = 'ffmpeg',
): Promise<Still[]> {
  const dir = hubDataPaths(dataDir).stills(recordId);
  const names = AT.map((_, i) => `still-${i + 1}.jpg`);
  const have = () => names.filter((name) => fs.existsSync(path.join(dir, name)));
  if (have().length === 0 && ffmpegAvailable && durationSec !== null && durationSec > 0) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const [i, share] of AT.entries()) {
      const out = path.join(dir, names[i]!);
      const tmp = `${out}.tmp.jpg`;
      const at = (durationSec * share).toFixed(3);
      const args = ['-nostdin', '-v', 'error', '-y', '-ss', at, '-i', video, '-frames:v', '1'];
      args.push('-vf', 'scale=640:-2', '-q:v', '4', tmp);
      if (await run(ffmpeg, args)) fs.renameSync(tmp, out);
      else fs.rmSync(tmp, { force: true });
    }
  }
  return have().map((name) => ({ name, bytes: fs.readFileSync(path.join(dir, name)) }));
}
