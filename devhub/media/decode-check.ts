// Decoding a video with ffmpeg, where it is installed, to learn whether every frame decodes
// without an error: the last word on whether a repaired copy's borrowed codec parameters fit.
// Run without a shell, the file's path one argument.
import { execFile } from 'node:child_process';

import { canRun } from './installed';

const DECODE_LIMIT_MS = 10 * 60_000;

export class DecodeCheck {
  private found: boolean | undefined;

  constructor(private readonly ffmpeg = 'ffmpeg') {}

  available(): boolean {
    this.found ??= canRun(this.ffmpeg);
    return this.found;
  }

  /** The decoder's complaints about the file (empty when every frame decodes cleanly). */
  errors(file: string): Promise<string> {
    return new Promise((resolve) => {
      execFile(
        this.ffmpeg,
        ['-nostdin', '-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'null', '-'],
        { timeout: DECODE_LIMIT_MS, maxBuffer: 4 * 1024 * 1024 },
        (error, _stdout, stderr) => {
          const text = String(stderr).trim();
          resolve(text || (error ? error.message : ''));
        },
      );
    });
  }
}
