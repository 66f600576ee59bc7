// What ffprobe reads of a stored video: its duration, codec and picture size, for evidence.json.
// Read once and kept in the index, so the document says the same each time it is made; null
// with the reason where ffprobe is not installed or cannot read the file. Run without a shell.
import { execFile } from 'node:child_process';

import { z } from 'zod';

import type { HubDatabase } from '../storage/database';
import { canRun } from '../media/installed';
import { VIDEO_FACT_TEXTS as T } from '../texts';

export interface VideoFacts {
  durationSec: number | null;
  codec: string | null;
  width: number | null;
  height: number | null;
  /** Why the facts are missing; null when ffprobe read them. */
  note: string | null;
}

const probeSchema = z.object({
  streams: z
    .array(
      z.object({
        codec_type: z.string().optional(),
        codec_name: z.string().optional(),
        width: z.number().int().positive().optional(),
        height: z.number().int().positive().optional(),
      }),
    )
    .default([]),
  format: z.object({ duration: z.string().optional() }).default({}),
});

const PROBE_TIMEOUT_MS = 30_000;
const factsSchema = z.object({
  durationSec: z.number().nullable(),
  codec: z.string().nullable(),
  width: z.number().nullable(),
  height: z.number().nullable(),
  note: z.string().nullable(),
});

function missing(note: string): VideoFacts {
  return { durationSec: null, codec: null, width: null, height: null, note };
}

export class VideoFactsReader {
  private installed: boolean | undefined;

  constructor(
    private readonly db: HubDatabase,
    private readonly ffprobe = 'ffprobe',
  ) {}

  /** Whether ffprobe can be run here (asked once). */
  available(): boolean {
    this.installed ??= canRun(this.ffprobe);
    return this.installed;
  }

  /** The facts of a recording's video, read now if they were never read. */
  async of(recordId: string, file: string): Promise<VideoFacts> {
    const stored = this.db
      .prepare('SELECT facts_json FROM video_facts WHERE record_id = ?')
      .get(recordId) as { facts_json: string } | undefined;
    if (stored) {
      const parsed = factsSchema.safeParse(JSON.parse(stored.facts_json));
      if (parsed.success) return parsed.data;
    }
    if (!this.available()) return missing(T.noFfprobe);
    const facts = await this.probe(file);
    // A file ffprobe could not read stays unread: a later ffprobe may do better.
    if (facts.note === null) {
      this.db
        .prepare('INSERT OR REPLACE INTO video_facts (record_id, facts_json) VALUES (?, ?)')
        .run(recordId, JSON.stringify(facts));
    }
    return facts;
  }

  private probe(file: string): Promise<VideoFacts> {
    return new Promise((resolve) => {
      execFile(
        this.ffprobe,
        ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', file],
        { timeout: PROBE_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 },
        (error, stdout) => {
          if (error) return resolve(missing(T.unreadable));
          let parsed: z.infer<typeof probeSchema>;
          try {
            parsed = probeSchema.parse(JSON.parse(String(stdout)));
          } catch {
            return resolve(missing(T.unreadable));
          }
          const video = parsed.streams.find((s) => s.codec_type === 'video');
          const duration = Number(parsed.format.duration);
          if (!video) return resolve(missing(T.noVideoStream));
          resolve({
            durationSec: Number.isFinite(duration) ? Math.round(duration * 1000) / 1000 : null,
            codec: video.codec_name ?? null,
            width: video.width ?? null,
            height: video.height ?? null,
            note: null,
          });
        },
      );
    });
  }
}
