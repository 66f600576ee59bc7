// The files of one backup pass at its target: each video with its repaired copy, timestamp
// token and signed evidence, and the Hub's state (the index by SQLite's online backup, then the
// tokens, keys, journal and certificate) with the manifest last. Every file is sent under a
// temporary name and read back: it counts only with the SHA-256 it should have.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { HUB_DATA_NAMES, hubDataPaths } from '../../core';

import type { HubDatabase } from '../storage/database';
import { sha256Hex as sha256Of, sha256OfFile } from '../storage/hashing';
import type { ArchivedRecording } from '../storage/recordings';
import {
  BACKUP_FORMAT,
  MANIFEST,
  manifestSchema,
  STATE_FILES,
  targetName,
  type Manifest,
} from './layout';
import { BackupFailure, type Hashed, type Pace, type TargetFiles } from './target-files';

const PIECE = 1024 * 1024;

/** What a pass copies from: the Hub's folder, its index, its identity and its evidence. */
export interface CopySources {
  db: HubDatabase;
  dataDir: string;
  hubId: string;
  hubName: string;
  now: () => number;
  /** A recording's evidence.json and its signature, as the console serves them. */
  evidence: (recording: ArchivedRecording) => Promise<{ json: Buffer; signature: Buffer }>;
  /** A recording's repaired copy, when it has one. */
  repairedCopy: (recordId: string) => { file: string; sha256: string } | undefined;
}

async function* readPieces(file: string): AsyncGenerator<Uint8Array> {
  const handle = await fs.promises.open(file, 'r');
  try {
    let position = 0;
    for (;;) {
      const buffer = Buffer.allocUnsafe(PIECE);
      const { bytesRead } = await handle.read(buffer, 0, PIECE, position);
      if (bytesRead === 0) return;
      position += bytesRead;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

async function* onePiece(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}

export class TargetCopies {
  constructor(
    private readonly files: TargetFiles,
    private readonly sources: CopySources,
    private readonly pace: Pace,
  ) {}

  async readManifest(): Promise<Manifest | undefined> {
    const local = path.join(this.workDir(), `manifest.${randomBytes(6).toString('hex')}`);
    try {
      const found = await this.files.fetch(MANIFEST, local);
      if (!found) return undefined;
      const parsed = manifestSchema.safeParse(
        JSON.parse(await fs.promises.readFile(local, 'utf8')),
      );
      return parsed.success ? parsed.data : undefined;
    } catch (error) {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    } finally {
      await fs.promises.rm(local, { force: true });
    }
  }

  private workDir(): string {
    const dir = path.join(this.sources.dataDir, HUB_DATA_NAMES.backup);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  /** Sends a file, which the target reads back: it must have the SHA-256 it should have. */
  private send(name: string, source: AsyncIterable<Uint8Array>, expected: string): Promise<Hashed> {
    return this.files.put(name, source, this.pace, expected);
  }

  /**
   * One video with its repaired copy and evidence, or (not `whole`: its original is at the
   * target already) its evidence alone; "damaged" when the Hub's own copy is.
   */
  async copyVideo(recording: ArchivedRecording, whole = true): Promise<'copied' | 'damaged'> {
    const file = path.join(this.sources.dataDir, HUB_DATA_NAMES.recordings, recording.file);
    // A file the Hub no longer has is its own loss, not the target's: said, and passed over.
    if (!fs.existsSync(file)) return 'damaged';
    if (whole && (await this.copyOriginal(recording, file)) === 'damaged') return 'damaged';
    const timestamp = hubDataPaths(this.sources.dataDir).timestamp(recording.id);
    if (fs.existsSync(timestamp)) {
      const token = await fs.promises.readFile(timestamp);
      await this.send(targetName.timestamp(recording.id), onePiece(token), sha256Of(token));
    }
    const { json, signature } = await this.sources.evidence(recording);
    await this.send(targetName.evidence(recording.id), onePiece(json), sha256Of(json));
    await this.send(targetName.signature(recording.id), onePiece(signature), sha256Of(signature));
    return 'copied';
  }

  /** The original and its repaired copy. */
  private async copyOriginal(
    recording: ArchivedRecording,
    file: string,
  ): Promise<'copied' | 'damaged'> {
    try {
      await this.send(targetName.original(recording.file), readPieces(file), recording.sha256);
    } catch (error) {
      if (!(error instanceof BackupFailure && error.kind === 'mismatch')) throw error;
      // Either the Hub's own copy no longer matches, or the target gave back other bytes.
      const local = await sha256OfFile(file).catch(() => null);
      if (local !== recording.sha256) return 'damaged';
      throw error;
    }
    const repaired = this.sources.repairedCopy(recording.id);
    if (repaired) {
      const name = targetName.repaired(recording.id);
      await this.send(name, readPieces(repaired.file), repaired.sha256);
    }
    return 'copied';
  }

  /**
   * The index (a consistent snapshot), then tokens, keys, journal and certificate, then the
   * manifest; a file the target holds already (as `known` says) is not sent again.
   */
  async saveState(known: Manifest | undefined): Promise<Manifest> {
    const state: Manifest['state'] = {};
    const snapshot = path.join(this.workDir(), `hub.db.${randomBytes(6).toString('hex')}.snapshot`);
    try {
      await this.sources.db.backup(snapshot);
      state[HUB_DATA_NAMES.database] = await this.sendState(
        known,
        HUB_DATA_NAMES.database,
        snapshot,
      );
    } finally {
      await fs.promises.rm(snapshot, { force: true });
    }
    // After the index: a station paired meanwhile has its token here, never a row without one,
    // and the journal holds every entry the index names. Each file is copied aside first, so
    // one that grows meanwhile (the journal) is sent as it was at one moment.
    for (const place of STATE_FILES) {
      const local = path.join(this.sources.dataDir, ...place.split('/'));
      const still = path.join(this.workDir(), `state.${randomBytes(6).toString('hex')}`);
      try {
        await fs.promises.copyFile(local, still);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      try {
        state[place] = await this.sendState(known, place, still);
      } finally {
        await fs.promises.rm(still, { force: true });
      }
    }
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      hubId: this.sources.hubId,
      hubName: this.sources.hubName,
      madeAt: new Date(this.sources.now()).toISOString(),
      state,
    };
    const text = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
    await this.send(MANIFEST, onePiece(text), sha256Of(text));
    return manifest;
  }

  /** A state file, sent unless the target holds it already (as the manifest says). */
  private async sendState(
    manifest: Manifest | undefined,
    place: string,
    local: string,
  ): Promise<Hashed> {
    const sha256 = await sha256OfFile(local);
    const known = manifest?.state[place];
    if (known && known.sha256 === sha256) return known;
    return this.send(targetName.state(place), readPieces(local), sha256);
  }
}
