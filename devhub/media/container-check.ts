// Whether a stored video's container is whole: our own walk of its boxes (an MP4 cut while it was
// being written stops inside `mdat` and has no `moov`), and `ffprobe` where it is installed.
// ffprobe runs without a shell, on the file's path as one argument.
import { execFile } from 'node:child_process';

import { fill } from '../console/format';
import { CONTAINER_TEXTS } from '../texts';
import { isoFormat, looksIso, walkBoxes, type BoxWalk } from './mp4-boxes';
import { canRun } from './installed';

export interface ContainerState {
  complete: boolean;
  /** "mp4", "mov", "webm", … ; "unknown" when nothing recognised it. */
  format: string;
  /** Why it is not complete, in words for the owner. */
  problem?: string;
}

export interface ContainerCheck {
  state: ContainerState | null;
  /** The boxes, when the file is an ISO media file. */
  walk: BoxWalk | undefined;
}

const PROBE_LIMIT_MS = 60_000;

/** A take cut while it was written: an MP4 with sample data whose file stops before its end or before an index. */
export function isCutTake(walk: BoxWalk | undefined): boolean {
  if (!walk) return false;
  const types = new Set(walk.boxes.map((b) => b.type));
  if (walk.cutIn) return ['mdat', 'moof', 'moov'].includes(walk.cutIn.type) || !types.has('moov');
  return types.has('mdat') && !types.has('moov');
}

/** What the box walk alone says of an ISO file. */
export function boxVerdict(walk: BoxWalk): ContainerState {
  const format = isoFormat(walk);
  const types = new Set(walk.boxes.map((b) => b.type));
  if (walk.cutIn) {
    return {
      complete: false,
      format,
      problem: fill(CONTAINER_TEXTS.cutInBox, { box: walk.cutIn.type }),
    };
  }
  if (!types.has('moov')) return { complete: false, format, problem: CONTAINER_TEXTS.noIndex };
  if (!types.has('mdat')) return { complete: false, format, problem: CONTAINER_TEXTS.noSamples };
  return { complete: true, format };
}

/** ffprobe's format name for a file, or its complaint. */
function probe(ffprobe: string, file: string): Promise<{ format?: string; error?: string }> {
  return new Promise((resolve) => {
    execFile(
      ffprobe,
      ['-v', 'error', '-show_entries', 'format=format_name', '-of', 'json', '--', file],
      { timeout: PROBE_LIMIT_MS, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        const complaint = String(stderr)
          .split('\n')
          .map((line) => line.replace(/^\[[^\]]*\]\s*/, '').trim())
          .filter((line) => line.length > 0)
          .pop();
        if (error) {
          resolve({ error: (complaint ?? error.message).replace(file, '').slice(0, 200) });
          return;
        }
        try {
          const parsed = JSON.parse(String(stdout)) as { format?: { format_name?: unknown } };
          const name = parsed.format?.format_name;
          resolve(typeof name === 'string' ? { format: name } : { error: 'no format' });
        } catch {
          resolve({ error: 'unreadable answer' });
        }
      },
    );
  });
}

function ffprobeFormat(name: string): string {
  if (/\bwebm\b/.test(name)) return 'webm';
  if (/\bmatroska\b/.test(name)) return 'mkv';
  if (/\bmp4\b/.test(name)) return 'mp4';
  return name.split(',')[0] ?? 'unknown';
}

export class ContainerChecker {
  private found: boolean | undefined;

  constructor(private readonly ffprobe = 'ffprobe') {}

  /** Whether ffprobe can be run here (asked once). */
  hasFfprobe(): boolean {
    this.found ??= canRun(this.ffprobe);
    return this.found;
  }

  /**
   * The container's state (null when neither the box walk nor ffprobe can tell: not an MP4, and
   * no ffprobe), with the boxes of an MP4.
   */
  async check(file: string): Promise<ContainerCheck> {
    const found = await walkBoxes(file);
    const walk = looksIso(found) ? found : undefined;
    const iso = walk && boxVerdict(walk);
    if (iso && !iso.complete) return { state: iso, walk };
    if (!this.hasFfprobe()) return { state: iso ?? null, walk };
    const probed = await probe(this.ffprobe, file);
    if (probed.error !== undefined) {
      const problem = fill(CONTAINER_TEXTS.ffprobe, { message: probed.error });
      return { state: { complete: false, format: iso?.format ?? 'unknown', problem }, walk };
    }
    return {
      state: { complete: true, format: iso?.format ?? ffprobeFormat(probed.format ?? '') },
      walk,
    };
  }
}
