// Bringing a Hub back from its backup into an empty data folder: the state first (the index,
// the station tokens, the certificate: the same Hub id, the same pairings, settings and
// operators), each file checked against the manifest's SHA-256; then every video the index
// holds, each checked against the SHA-256 its station sent as it is copied back, with its
// repaired copy and its timestamp token. A video that is missing or does not match is counted
// and left out, never put in place; a repaired copy or token that does not come back is made or
// asked for again by the restored Hub.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { HUB_DATA_NAMES, hubDataPaths } from '../../core';

import { ContainerStore } from '../media/container-store';
import { openDatabase, type HubDatabase } from '../storage/database';
import { RecordingStore, type ArchivedRecording } from '../storage/recordings';
import { TimestampStore, type TimestampRow } from '../storage/timestamps';
import { openTargetFiles } from './backup-engine';
import { BackupStore } from './backup-store';
import { isStatePlace, MANIFEST, manifestSchema, targetName, type Manifest } from './layout';
import type { RcloneOptions } from './rclone-files';
import { parseTarget } from './target';
import type { TargetFiles } from './target-files';
import { BACKUP_TEXTS as T } from '../texts';
import { fill } from '../console/format';

export class RestoreError extends Error {}

export interface RestoreProgress {
  videosDone: number;
  videosTotal: number;
  bytesDone: number;
  bytesTotal: number;
}

export interface RestoredVideo {
  id: string;
  trackingCode: string;
}

export interface RestoreSummary {
  hubId: string;
  target: string;
  restored: number;
  missing: RestoredVideo[];
  mismatched: RestoredVideo[];
}

export interface RestoreInput {
  /** The backup target, as `--backup` takes it. */
  from: string;
  /** The data folder to make; must be empty or absent. */
  data: string;
  rclone?: RcloneOptions;
  onProgress?: (progress: RestoreProgress) => void;
  /** Lines for the owner: what is being done, what is missing. */
  print?: (line: string) => void;
  now?: () => number;
}

/** Tries at a video before the restore stops. */
const VIDEO_ATTEMPTS = 3;

/** A stored video's file name as the Hub makes it: nothing that could leave its folder. */
const VIDEO_FILE = /^[A-Za-z0-9_-]{1,100}\.(mp4|webm|mov|bin)$/;

function isEmptyOrAbsent(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

async function readManifest(files: TargetFiles, work: string, target: string): Promise<Manifest> {
  const local = path.join(work, 'manifest.json');
  const found = await files.fetch(MANIFEST, local);
  if (!found) throw new RestoreError(fill(T.restoreNoBackup, { target }));
  try {
    const parsed = manifestSchema.safeParse(JSON.parse(fs.readFileSync(local, 'utf8')));
    if (!parsed.success || !Object.keys(parsed.data.state).every(isStatePlace)) throw new Error();
    if (!parsed.data.state[HUB_DATA_NAMES.database]) throw new Error();
    return parsed.data;
  } catch {
    throw new RestoreError(fill(T.restoreBadManifest, { target }));
  } finally {
    fs.rmSync(local, { force: true });
  }
}

/**
 * What a fetched file must be: its SHA-256, or (for a timestamp token, whose hash the index does
 * not keep) a test of the fetched file's bytes.
 */
type Expected = string | ((fetched: string) => boolean);

/** Fetches `name` into `file` through a temporary name; "ok" when it is what was `expected`. */
async function fetchChecked(
  files: TargetFiles,
  name: string,
  file: string,
  expected: Expected,
): Promise<'ok' | 'missing' | 'mismatch'> {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.restoring`;
  fs.rmSync(temporary, { force: true });
  const found = await files.fetch(name, temporary);
  if (!found) return 'missing';
  if (typeof expected === 'string' ? found.sha256 !== expected : !expected(temporary)) {
    fs.rmSync(temporary, { force: true });
    return 'mismatch';
  }
  fs.renameSync(temporary, file);
  return 'ok';
}

export async function restoreHub(input: RestoreInput): Promise<RestoreSummary> {
  const target = parseTarget(input.from);
  const data = path.resolve(input.data);
  const print = input.print ?? (() => undefined);
  if (!isEmptyOrAbsent(data)) throw new RestoreError(fill(T.restoreNotEmpty, { dir: data }));
  const files = openTargetFiles(target, input.rclone ?? {});
  fs.mkdirSync(data, { recursive: true, mode: 0o700 });
  const work = path.join(data, HUB_DATA_NAMES.backup);
  fs.mkdirSync(work, { recursive: true, mode: 0o700 });
  let db: HubDatabase;
  let hubId: string;
  try {
    const manifest = await readManifest(files, work, target.text);
    print(fill(T.restoreStart, { hubId: manifest.hubId, target: target.text, dir: data }));
    for (const [place, hashed] of Object.entries(manifest.state)) {
      const local = path.join(data, ...place.split('/'));
      const got = await fetchChecked(files, targetName.state(place), local, hashed.sha256);
      if (got !== 'ok') throw new RestoreError(fill(T.restoreStateMismatch, { name: place }));
    }
    print(T.restoreState);
    db = openDatabase(data);
    hubId = manifest.hubId;
  } catch (error) {
    // No half-restored state is left: the folder is empty again for the next try.
    for (const entry of fs.readdirSync(data)) {
      fs.rmSync(path.join(data, entry), { recursive: true, force: true });
    }
    throw error;
  }
  try {
    return await restoreVideos(db, files, target.text, data, hubId, input, print);
  } finally {
    db.close();
  }
}

/** Fetches a video, trying again a few times when the target fails on the way. */
async function fetchVideo(files: TargetFiles, name: string, file: string, expected: Expected) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fetchChecked(files, name, file, expected);
    } catch (error) {
      if (attempt >= VIDEO_ATTEMPTS) {
        throw new RestoreError(
          fill(T.restoreStopped, {
            message: (error as Error).message,
            dir: path.dirname(path.dirname(file)),
          }),
        );
      }
      await sleep(1000 * attempt);
    }
  }
}

/** pkijs is large: loaded only when a restore meets a token. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first needed
const rfc3161 = () => require('../evidence/rfc3161') as typeof import('../evidence/rfc3161');

/** A token fits when it is the one the index noted: over this video, with its serial and time. */
function tokenOf(recording: ArchivedRecording, stamp: TimestampRow): (fetched: string) => boolean {
  return (fetched) => {
    const { readStoredReply, TimestampReplyError } = rfc3161();
    try {
      const token = readStoredReply(fs.readFileSync(fetched), recording.sha256);
      return token.serial === stamp.serial && token.genTime === stamp.genTime;
    } catch (error) {
      if (error instanceof TimestampReplyError) return false;
      throw error;
    }
  };
}

/** The restored index's notes of each video's repaired copy and timestamp. */
interface EvidenceStores {
  containers: ContainerStore;
  stamps: TimestampStore;
}

/** A restored video's repaired copy and timestamp token; says whether a token it had was lost. */
async function restoreEvidence(
  { containers, stamps }: EvidenceStores,
  files: TargetFiles,
  data: string,
  recording: ArchivedRecording,
  now: () => number,
): Promise<{ tokenLost: boolean }> {
  const at = hubDataPaths(data);
  const repaired = containers.get(recording.id)?.repaired;
  if (repaired) {
    const name = targetName.repaired(recording.id);
    const back = await fetchVideo(files, name, at.repairedCopy(recording.id), repaired.sha256);
    // Made again by the restored Hub when its copy did not come back.
    if (back !== 'ok') containers.forget(recording.id);
  }
  const stamp = stamps.get(recording.id);
  if (stamp?.state !== 'stamped') return { tokenLost: false };
  const name = targetName.timestamp(recording.id);
  const file = at.timestamp(recording.id);
  const back = await fetchVideo(files, name, file, tokenOf(recording, stamp));
  if (back === 'ok') return { tokenLost: false };
  // The index must not say "stamped" without its token: the restored Hub asks again.
  stamps.askAgain(recording.id, now());
  return { tokenLost: true };
}

async function restoreVideos(
  db: HubDatabase,
  files: TargetFiles,
  target: string,
  data: string,
  hubId: string,
  input: RestoreInput,
  print: (line: string) => void,
): Promise<RestoreSummary> {
  const recordings = new RecordingStore(db);
  const now = input.now ?? Date.now;
  const backups = new BackupStore(db);
  const stores = { containers: new ContainerStore(db), stamps: new TimestampStore(db) };
  const held = recordings.all().filter((r) => r.removedAt === null);
  const progress: RestoreProgress = {
    videosDone: 0,
    videosTotal: held.length,
    bytesDone: 0,
    bytesTotal: held.reduce((n, r) => n + r.sizeBytes, 0),
  };
  input.onProgress?.({ ...progress });
  const summary: RestoreSummary = { hubId, target, restored: 0, missing: [], mismatched: [] };
  const restored: { recordId: string; sha256: string }[] = [];
  for (const recording of held) {
    const video = { id: recording.id, trackingCode: recording.trackingCode };
    const got = VIDEO_FILE.test(recording.file)
      ? await fetchVideo(
          files,
          targetName.original(recording.file),
          path.join(data, HUB_DATA_NAMES.recordings, recording.file),
          recording.sha256,
        )
      : 'mismatch';
    if (got === 'ok') {
      summary.restored++;
      restored.push({ recordId: recording.id, sha256: recording.sha256 });
      if ((await restoreEvidence(stores, files, data, recording, now)).tokenLost) {
        print(fill(T.restoreTokenLost, { id: video.id, code: video.trackingCode }));
      }
    } else {
      summary[got === 'missing' ? 'missing' : 'mismatched'].push(video);
      print(
        fill(got === 'missing' ? T.restoreMissing : T.restoreMismatch, {
          id: video.id,
          code: video.trackingCode,
        }),
      );
    }
    progress.videosDone++;
    progress.bytesDone += recording.sizeBytes;
    input.onProgress?.({ ...progress });
  }
  // What came back was read from the target with its SHA-256: it is backed up there. The target
  // itself is not taken over: a drill's Hub must never write over the real Hub's backup; the
  // owner names it again (`--backup`) when the restored Hub takes the real one's place.
  const at = new Date(now()).toISOString();
  backups.mark(restored, target, at);
  backups.setTarget(null);
  print(
    fill(T.restoreSummary, {
      restored: summary.restored,
      missing: summary.missing.length,
      mismatched: summary.mismatched.length,
    }),
  );
  return summary;
}
