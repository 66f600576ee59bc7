// The soak's reckoning must see a loss, a duplicate and a wrong copy when there is one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { check, type Take } from './soakCheck';
import type { HubRecording, StationStatus } from './wire';
import { sha256Hex } from '../platform/testing/sha256';

const sha = sha256Hex;
// Made before the table of cases, which writes the station's files as it is built.
const dir = mkdtempSync(path.join(os.tmpdir(), 'soak-check-'));
/**
 * Keeps file names apart: the table is built in full before a case runs and its rows share the id
 * `a`, so `a-1.mp4` holds `A` and `a-2.mp4` holds `Z`. Without the count, the later write would
 * replace the earlier file's bytes.
 */
let files = 0;

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `sha256` and `sizeBytes` come from `bytes`, `fileSha256` from `fileBytes`, so `onHub('a', 'A',
 * 'X')` is a record that promises `A` over a file holding `X`. The random id keeps two records of
 * one session distinct.
 */
function onHub(sessionId: string, bytes: string, fileBytes = bytes): HubRecording {
  return {
    id: `rec-${sessionId}-${Math.random()}`,
    sessionId,
    stationId: 'station',
    trackingCode: 'SOAK1',
    sha256: sha(bytes),
    sizeBytes: bytes.length,
    fileSha256: sha(fileBytes),
  };
}

/**
 * Without `bytes` the path is still given but no file exists there, as for a take that failed
 * before anything was written.
 */
function row(id: string, status: string, bytes?: string): StationStatus['rows'][number] {
  const filePath = path.join(dir, `${id}-${++files}.mp4`);
  if (bytes !== undefined) writeFileSync(filePath, bytes);
  return { id, status, reason: null, trackingCode: 'SOAK1', filePath };
}

/**
 * Sizes count characters, which equals bytes only for ASCII. With one-letter contents every size
 * is 1, so only the hashes tell copies apart.
 */
const saved = (bytes: string, interrupted = false): Take => ({
  code: 'SOAK1',
  saved: { sha256: sha(bytes), size: bytes.length },
  interrupted,
});

/**
 * The status carries `rows` alone; the cast hides that its other fields are undefined.
 */
function reckon(takes: Record<string, Take>, rows: StationStatus['rows'], hub: HubRecording[]) {
  const status = { rows } as StationStatus;
  const problems: string[] = [];
  return { ...check(new Map(Object.entries(takes)), status, hub, problems), problems };
}

describe('the soak reckoning', () => {
  it.each([
    ['delivered once', { a: saved('A') }, [], [onHub('a', 'A')], { delivered: 1, lost: 0 }],
    [
      'still queued with its file',
      { a: saved('A') },
      [row('a', 'pending', 'A')],
      [],
      { queued: 1, lost: 0 },
    ],
    ['gone from both sides', { a: saved('A') }, [], [], { lost: 1 }],
    ['on the Hub with other bytes', { a: saved('A') }, [], [onHub('a', 'B')], { lost: 1 }],
    ['on the Hub with a damaged file', { a: saved('A') }, [], [onHub('a', 'A', 'X')], { lost: 1 }],
    ['queued with a changed file', { a: saved('A') }, [row('a', 'pending', 'Z')], [], { lost: 1 }],
    [
      'interrupted before the camera wrote, failed with the reason',
      { a: { code: 'SOAK1', interrupted: true } },
      [row('a', 'failed')],
      [],
      { explained: 1, lost: 0 },
    ],
    [
      'twice on the Hub',
      { a: saved('A') },
      [],
      [onHub('a', 'A'), onHub('a', 'A')],
      { duplicates: 1 },
    ],
    [
      "one file's bytes under two takes",
      { a: saved('A'), b: saved('A') },
      [],
      [onHub('a', 'A'), onHub('b', 'A')],
      { duplicates: 1 },
    ],
  ])('%s', (_label, takes, rows, hub, expected) => {
    // Compares just the counts a case names; its other counts and its problems go unchecked.
    expect(reckon(takes, rows, hub)).toMatchObject(expected);
  });

  it('names a take that is on the Hub and still on the station', () => {
    const { problems } = reckon({ a: saved('A') }, [row('a', 'verified', 'A')], [onHub('a', 'A')]);
    expect(problems).toEqual([expect.stringContaining('still on the station')]);
  });
});
