// Walks the evidence journal as a stranger would: every line an entry in order, each holding
// the SHA-256 of the line before, the last one equal to the head the Hub signed with its key.
// Reads the file a piece at a time, so a long journal is never held whole.
import fs from 'node:fs';

import { z } from 'zod';

import { hubDataPaths } from '../../core';

import { fill } from '../console/format';
import { sha256Hex } from '../storage/hashing';
import { JOURNAL_TEXTS as T } from '../texts';
import { publicHubKey } from './hub-key';
import { GENESIS, headSigningText, JOURNAL_KINDS } from './journal';

/**
 * Keys outside this list do not fail an entry, since zod drops unknown ones; the hash still covers
 * them because it is taken from the raw line.
 */
const entrySchema = z.object({
  seq: z.number().int().positive(),
  at: z.string(),
  kind: z.enum(JOURNAL_KINDS),
  actor: z.string(),
  recordId: z.string().nullable(),
  data: z.record(z.string(), z.unknown()),
  prev: z.string().regex(/^[0-9a-f]{64}$/),
});

/**
 * A head may have `seq` 0 where an entry may not: with no lines read, the walk ends at 0 and
 * `GENESIS`.
 */
const headSchema = z.object({
  hubId: z.string(),
  seq: z.number().int().nonnegative(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  at: z.string(),
  signature: z.string(),
});

/**
 * `line` is 0 when there is no journal file; when the head or its signature fails, it is the
 * number of the last line read.
 */
export type JournalVerdict =
  { ok: true; count: number; sha256: string } | { ok: false; line: number; reason: string };

const PIECE = 1024 * 1024;

/** The journal's lines one by one, with a flag for a last line that has no line feed. */
function* lines(file: string): Generator<{ text: string; whole: boolean }> {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(PIECE);
    // Bytes of a line whose end has not been read yet. They stay bytes until the line is complete,
    // so a multi-byte character split between two pieces still decodes properly.
    let rest = Buffer.alloc(0);
    for (;;) {
      const read = fs.readSync(fd, buffer, 0, PIECE, null);
      if (read === 0) break;
      let chunk = Buffer.concat([rest, buffer.subarray(0, read)]);
      // 10 is the line feed, a byte that never occurs inside a longer UTF-8 character, so
      // searching undecoded bytes is sound.
      for (let nl = chunk.indexOf(10); nl >= 0; nl = chunk.indexOf(10)) {
        yield { text: chunk.subarray(0, nl).toString('utf8'), whole: true };
        chunk = chunk.subarray(nl + 1);
      }
      // Copied so that a short remainder does not keep the whole piece in memory.
      rest = Buffer.from(chunk);
    }
    if (rest.length > 0) yield { text: rest.toString('utf8'), whole: false };
  } finally {
    // Reached also when the caller returns from its loop early, because leaving a `for...of`
    // finishes the generator.
    fs.closeSync(fd);
  }
}

export function verifyJournal(dataDir: string): JournalVerdict {
  const at = hubDataPaths(dataDir);
  if (!fs.existsSync(at.journal)) return { ok: false, line: 0, reason: T.noFile };
  // These values make the first entry obey the same two checks as the rest: `seq` 1 and a `prev`
  // equal to `GENESIS`.
  let previous = { seq: 0, sha256: GENESIS };
  let n = 0;
  for (const { text, whole } of lines(at.journal)) {
    n++;
    // Refused even if the text happens to parse, since an entry is complete only with its line
    // feed.
    if (!whole) return { ok: false, line: n, reason: T.cutLine };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { ok: false, line: n, reason: T.badJson };
    }
    const entry = entrySchema.safeParse(parsed);
    if (!entry.success) return { ok: false, line: n, reason: T.badEntry };
    if (entry.data.seq !== previous.seq + 1) {
      return {
        ok: false,
        line: n,
        reason: fill(T.wrongSeq, { seq: entry.data.seq, expected: previous.seq + 1 }),
      };
    }
    if (entry.data.prev !== previous.sha256) {
      return {
        ok: false,
        line: n,
        reason: fill(T.wrongPrev, { previous: previous.seq, seq: entry.data.seq }),
      };
    }
    // Hashes the text as read, not the parsed entry written out again, so a change of spacing or
    // key order also breaks the next `prev`.
    previous = { seq: entry.data.seq, sha256: sha256Hex(text) };
  }
  let head: z.infer<typeof headSchema>;
  try {
    head = headSchema.parse(JSON.parse(fs.readFileSync(at.journalHead, 'utf8')));
  } catch {
    return { ok: false, line: n, reason: T.badHead };
  }
  if (head.seq !== previous.seq || head.sha256 !== previous.sha256) {
    return {
      ok: false,
      line: n,
      reason: fill(T.headElsewhere, { head: head.seq, last: previous.seq }),
    };
  }
  let signed = false;
  try {
    const key = publicHubKey(fs.readFileSync(at.publicKey, 'utf8'));
    const text = Buffer.from(headSigningText(head.hubId, head), 'utf8');
    signed = key.verify(text, Buffer.from(head.signature, 'base64'));
  } catch {
    // A key file that is missing or cannot be read ends in the same verdict as a signature that
    // does not match.
    signed = false;
  }
  if (!signed) return { ok: false, line: n, reason: T.badSignature };
  // `seq` starts at 1 and rises by one a line, so the last one is also the count.
  return { ok: true, count: previous.seq, sha256: previous.sha256 };
}
