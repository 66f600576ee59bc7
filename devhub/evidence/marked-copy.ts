// A copy of a video with its tracking code and the time of recording burned into the picture,
// for a marketplace that wants to see them. Made with ffmpeg where it is installed, one at a time,
// beside the archive; the original file is only read. ffmpeg is run without a shell, and every
// text it gets from a recording is escaped for its filter and text syntax.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { fill } from '../console/format';
import { canRun } from '../media/installed';
import { MARKED_COPY_TEXTS } from '../texts';

/** Longest a copy may take to make before ffmpeg is stopped. */
const JOB_LIMIT_MS = 15 * 60_000;

export type MarkedCopyState =
  | { state: 'absent' }
  | { state: 'working' }
  | { state: 'ready'; sizeBytes: number }
  | { state: 'failed'; message: string };

export interface MarkedCopyJob {
  recordId: string;
  /** The stored original. */
  source: string;
  trackingCode: string;
  /** When the recording started (ISO); each frame shows this time plus its own offset. */
  startedAt: string;
  /** A second line: the station and the Hub. */
  caption: string;
}

/** A value inside a filter description: escaped for the option parser, then the graph parser. */
export function filterValue(text: string): string {
  const option = text.replace(/[\\':]/g, (c) => `\\${c}`);
  return option.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

/** Text for drawtext with expansion on: "\" and "%" stand for themselves. */
export function drawtextLiteral(text: string): string {
  return text.replace(/[\\%]/g, (c) => `\\${c}`);
}

/** The label file's content: the code, the caption, and a clock that runs with the video. */
export function labelText(job: MarkedCopyJob): string {
  const seconds = (Date.parse(job.startedAt) / 1000).toFixed(3);
  return [
    drawtextLiteral(fill(MARKED_COPY_TEXTS.trackingCode, { code: job.trackingCode })),
    drawtextLiteral(job.caption),
    `%{pts:localtime:${seconds}:%d/%m/%Y %H\\:%M\\:%S}`,
  ].join('\n');
}

export function ffmpegArgs(source: string, labelFile: string, output: string): string[] {
  const drawtext = [
    `textfile=${filterValue(labelFile)}`,
    'font=Sans',
    'fontsize=h/24',
    'fontcolor=white',
    'box=1',
    'boxcolor=black@0.6',
    'boxborderw=10',
    'line_spacing=6',
    'x=16',
    'y=16',
  ].join(':');
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-i',
    source,
    '-map',
    '0:v:0',
    '-map',
    '0:a?',
    '-vf',
    `drawtext=${drawtext}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '20',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    output,
  ];
}

export class MarkedCopies {
  private readonly failed = new Map<string, string>();
  private readonly working = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private found: boolean | undefined;

  constructor(
    /** Folder of the copies, inside the data directory. */
    readonly dir: string,
    private readonly ffmpeg = 'ffmpeg',
  ) {}

  /** Whether ffmpeg can be run here (asked once). */
  available(): boolean {
    this.found ??= canRun(this.ffmpeg);
    return this.found;
  }

  file(recordId: string): string {
    return path.join(this.dir, `${recordId}.mp4`);
  }

  state(recordId: string): MarkedCopyState {
    if (this.working.has(recordId)) return { state: 'working' };
    const failure = this.failed.get(recordId);
    if (failure !== undefined) return { state: 'failed', message: failure };
    try {
      return { state: 'ready', sizeBytes: fs.statSync(this.file(recordId)).size };
    } catch {
      return { state: 'absent' };
    }
  }

  /** Starts making the copy unless it is made or being made; a failed one is tried again. */
  request(job: MarkedCopyJob): MarkedCopyState {
    const now = this.state(job.recordId);
    if (now.state === 'ready' || now.state === 'working') return now;
    this.failed.delete(job.recordId);
    this.working.add(job.recordId);
    this.queue = this.queue.then(() =>
      this.make(job)
        .catch((error: unknown) => {
          this.failed.set(job.recordId, (error as Error).message);
        })
        .finally(() => this.working.delete(job.recordId)),
    );
    return { state: 'working' };
  }

  /** Waits for every copy asked for so far. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async make(job: MarkedCopyJob): Promise<void> {
    if (!this.available()) throw new Error('ffmpeg is not installed');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const work = fs.mkdtempSync(path.join(this.dir, 'job-'));
    try {
      const label = path.join(work, 'label.txt');
      const output = path.join(work, 'copy.mp4');
      fs.writeFileSync(label, labelText(job), { mode: 0o600 });
      await new Promise<void>((resolve, reject) => {
        execFile(
          this.ffmpeg,
          ffmpegArgs(job.source, label, output),
          { timeout: JOB_LIMIT_MS, maxBuffer: 1024 * 1024 },
          (error, _stdout, stderr) => {
            if (error) reject(new Error(`ffmpeg: ${String(stderr).trim() || error.message}`));
            else resolve();
          },
        );
      });
      fs.renameSync(output, this.file(job.recordId));
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
}
