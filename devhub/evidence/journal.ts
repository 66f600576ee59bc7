// The evidence journal: what happened to each recording (upload completed, integrity checked,
// kept, disputed, removal proposed and done, timestamp obtained, bundle downloaded) and to the
// packers and pairings behind them, one JSON entry a line in journal.jsonl, never rewritten. Each entry holds the SHA-256 of the line
// before it, and the Hub signs the last one (journal.head.json), so an edited, removed or
// reordered entry, or a cut-off tail, shows when the chain is walked (`verify-journal`).
// An index in the database finds a recording's entries without reading the file.
import fs from 'node:fs';

import { hubDataPaths } from '../../core';

import type { HubDatabase } from '../storage/database';
import { writeFileAtomic } from '../storage/durable';
import { sha256Hex } from '../storage/hashing';
import type { HubKey } from './hub-key';

export const JOURNAL_KINDS = [
  'journal.started',
  'upload.completed',
  'integrity.checked',
  'recording.kept',
  'recording.unkept',
  'dispute.opened',
  'dispute.closed',
  'removal.proposed',
  'removal.confirmed',
  'removal.done',
  'timestamp.obtained',
  'bundle.downloaded',
  // The setup desk: who may be named on a video, and which stations may send one.
  'operator.added',
  'operator.renamed',
  'operator.deactivated',
  'operator.reactivated',
  'operator.assigned',
  'station.revoked',
] as const;
export type JournalKind = (typeof JOURNAL_KINDS)[number];

/** The hash the first entry points back to. */
export const GENESIS = '0'.repeat(64);

/** Who asked: "owner" (the console), "hub" (its own timers), "station:<id>", "cli". */
export type JournalActor = 'owner' | 'hub' | 'cli' | `station:${string}`;

export interface JournalInput {
  kind: JournalKind;
  actor: JournalActor;
  recordId?: string | null;
  data?: Record<string, unknown>;
}

export interface JournalEntry {
  seq: number;
  at: string;
  kind: JournalKind;
  actor: string;
  recordId: string | null;
  data: Record<string, unknown>;
  prev: string;
}

export interface JournalPosition {
  seq: number;
  /** SHA-256 of the entry's line (its bytes without the line feed). */
  sha256: string;
}

export interface JournalHead extends JournalPosition {
  hubId: string;
  at: string;
  /** Base64 Ed25519 signature over `headSigningText`. */
  signature: string;
}

/** What the Hub signs of its journal's head: the Hub, the last entry's number and hash. */
export function headSigningText(hubId: string, position: JournalPosition): string {
  return `ozby-journal-head-v1\n${hubId}\n${position.seq}\n${position.sha256}`;
}

/** One entry as its line, its fields always in this order. */
export function entryLine(entry: JournalEntry): string {
  return JSON.stringify({
    seq: entry.seq,
    at: entry.at,
    kind: entry.kind,
    actor: entry.actor,
    recordId: entry.recordId,
    data: entry.data,
    prev: entry.prev,
  });
}

export interface IndexedEntry extends JournalPosition {
  at: string;
  kind: JournalKind;
}

export class Journal {
  private last: JournalPosition;
  private end: number;

  private constructor(
    private readonly db: HubDatabase,
    private readonly file: string,
    private readonly headFile: string,
    private readonly hubId: string,
    private readonly key: HubKey,
    private readonly now: () => number,
  ) {
    const row = this.db
      .prepare('SELECT seq, sha256, end_offset FROM journal_entries ORDER BY seq DESC LIMIT 1')
      .get() as { seq: number; sha256: string; end_offset: number } | undefined;
    this.last = row ? { seq: row.seq, sha256: row.sha256 } : { seq: 0, sha256: GENESIS };
    this.end = row?.end_offset ?? 0;
  }

  /** Opens the journal, indexing entries a crash left unindexed; starts it if there is none. */
  static open(
    db: HubDatabase,
    dataDir: string,
    hubId: string,
    key: HubKey,
    now: () => number,
  ): Journal {
    const at = hubDataPaths(dataDir);
    const journal = new Journal(db, at.journal, at.journalHead, hubId, key, now);
    journal.catchUp();
    if (journal.last.seq === 0) {
      journal.append({
        kind: 'journal.started',
        actor: 'hub',
        data: { hubId, signingKey: key.signingKey, fingerprint: key.fingerprint },
      });
    } else {
      journal.signHead();
    }
    return journal;
  }

  /** The last entry written. */
  position(): JournalPosition {
    return { ...this.last };
  }

  append(input: JournalInput): JournalPosition {
    const entry: JournalEntry = {
      seq: this.last.seq + 1,
      at: new Date(this.now()).toISOString(),
      kind: input.kind,
      actor: input.actor,
      recordId: input.recordId ?? null,
      data: input.data ?? {},
      prev: this.last.sha256,
    };
    const line = entryLine(entry);
    const bytes = Buffer.from(`${line}\n`, 'utf8');
    const fd = fs.openSync(this.file, 'a', 0o600);
    try {
      fs.writeSync(fd, bytes);
      fs.fdatasyncSync(fd);
    } catch (error) {
      // A torn line would break the chain for every entry after it: take it back.
      fs.ftruncateSync(fd, this.end);
      throw error;
    } finally {
      fs.closeSync(fd);
    }
    const position = { seq: entry.seq, sha256: sha256Hex(line) };
    this.end += bytes.length;
    this.last = position;
    // The line is the record; a missing index row is rebuilt from it at the next start.
    this.index(entry, position);
    this.signHead();
    return position;
  }

  /** A recording's entries, oldest first. */
  entriesFor(recordId: string): IndexedEntry[] {
    return this.db
      .prepare('SELECT seq, sha256, at, kind FROM journal_entries WHERE record_id = ? ORDER BY seq')
      .all(recordId) as IndexedEntry[];
  }

  private index(entry: JournalEntry, position: JournalPosition): void {
    this.db
      .prepare(
        'INSERT INTO journal_entries (seq, at, kind, record_id, sha256, end_offset) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(position.seq, entry.at, entry.kind, entry.recordId, position.sha256, this.end);
  }

  private signHead(): void {
    const signature = this.key
      .sign(Buffer.from(headSigningText(this.hubId, this.last), 'utf8'))
      .toString('base64');
    const head: JournalHead = {
      hubId: this.hubId,
      seq: this.last.seq,
      sha256: this.last.sha256,
      at: new Date(this.now()).toISOString(),
      signature,
    };
    writeFileAtomic(this.headFile, `${JSON.stringify(head, null, 2)}\n`, 0o600);
  }

  /** Indexes whole lines past the indexed end; a line a crash cut off is taken back. */
  private catchUp(): void {
    const size = fs.existsSync(this.file) ? fs.statSync(this.file).size : 0;
    if (size < this.end) {
      throw new Error(
        `${this.file} is shorter than the entries the Hub wrote (${size} of ${this.end} bytes); ` +
          'check it with `npm run hub -- verify-journal`',
      );
    }
    if (size === this.end) return;
    const fd = fs.openSync(this.file, 'r+');
    try {
      const tail = Buffer.alloc(size - this.end);
      fs.readSync(fd, tail, 0, tail.length, this.end);
      let start = 0;
      for (let nl = tail.indexOf(10); nl >= 0; nl = tail.indexOf(10, start)) {
        const line = tail.subarray(start, nl).toString('utf8');
        const entry = JSON.parse(line) as JournalEntry;
        if (entry.seq !== this.last.seq + 1 || entry.prev !== this.last.sha256) {
          throw new Error(
            `${this.file}: entry ${entry.seq} does not follow entry ${this.last.seq}`,
          );
        }
        const position = { seq: entry.seq, sha256: sha256Hex(line) };
        this.end += nl - start + 1;
        this.index(entry, position);
        this.last = position;
        start = nl + 1;
      }
      if (start < tail.length) fs.ftruncateSync(fd, this.end);
    } finally {
      fs.closeSync(fd);
    }
  }
}
