// Finding a parcel's recordings in a real index: by full code, first characters or last digits
// in any case, a middle fragment as a last resort, filters by date and station, newest first;
// and the searches that must be served from an index are.
import fs from 'node:fs';

import { openDatabase, type HubDatabase } from './database';
import { RecordingStore, type NewStoredRecording } from './recordings';
import { groupByCode, type SearchQuery } from './search';
import { tempDir } from '../testing/hub';
import { testRecording } from '../testing/recordings';

let dir: string;
let db: HubDatabase;
let archive: RecordingStore;

function recording(
  id: string,
  code: string,
  station: string,
  startedAt: string,
): NewStoredRecording {
  return testRecording(id, startedAt, { trackingCode: code, stationId: station, sizeBytes: 100 });
}

// Start times rise from "a" to "e", so newest first reads backwards through the alphabet. "a" and
// "b" share one code, and "d" ends in the same 5007 under another.
beforeEach(() => {
  dir = tempDir('search');
  db = openDatabase(dir);
  archive = new RecordingStore(db);
  archive.insert(recording('a', 'SPXVN052293345007', 'st-1', '2026-12-01T01:00:00.000Z'));
  archive.insert(recording('b', 'SPXVN052293345007', 'st-2', '2026-12-02T01:00:00.000Z'));
  archive.insert(recording('c', 'GHNL2K4X7Q', 'st-2', '2026-12-03T01:00:00.000Z'));
  archive.insert(recording('d', '860021445007', 'st-1', '2026-12-04T01:00:00.000Z'));
  archive.insert(recording('e', 'VN-77-0012', 'st-1', '2026-12-05T01:00:00.000Z'));
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The limit of 50 is well above the five recordings, so it cuts nothing unless `more`, spread
 * last, overrides it.
 */
const ids = (text: string, more: Partial<SearchQuery> = {}) =>
  archive.search({ text, limit: 50, ...more }).map((r) => r.id);

// "2K4X" has just the four characters a middle fragment needs; "K4" is in the same code but too
// short. "5_07" would find the 5007 codes if the underscore acted as a wildcard.
it.each([
  ['the full code', 'SPXVN052293345007', ['b', 'a']],
  ['the full code in lower case, with spaces', ' spxvn 0522 9334 5007 ', ['b', 'a']],
  ['its last digits, across codes, newest first', '5007', ['d', 'b', 'a']],
  ['its first characters', 'spx', ['b', 'a']],
  ['a code with hyphens by its end', '-0012', ['e']],
  ['a middle fragment, when no end matches', '2K4X', ['c']],
  ['a short middle fragment: not scanned for', 'K4', []],
  ['a LIKE wildcard, which no code holds', '%', []],
  ['an underscore', '5_07', []],
  ['nothing that matches', '999999', []],
  ['nothing typed: the newest of all', '', ['e', 'd', 'c', 'b', 'a']],
])('finds recordings by %s', (_name, text, expected) => {
  expect(ids(text)).toEqual(expected);
});

it('filters by station and by a range of start times', () => {
  // "b" ends in 5007 too, but was recorded at st-2.
  expect(ids('5007', { stationId: 'st-1' })).toEqual(['d', 'a']);
  // `from` is the earliest start allowed and `before` the end of the range: "a" starts a day too
  // early, "d" an hour after the end.
  expect(ids('', { from: '2026-12-02T00:00:00.000Z', before: '2026-12-04T00:00:00.000Z' })).toEqual(
    ['c', 'b'],
  );
  expect(ids('', { limit: 2 })).toEqual(['e', 'd']);
});

it('groups duplicates of one code, in the order of each code newest take', () => {
  // The search gives d, b, a. Groups keep the order in which codes first appear, so the input must
  // already be newest first for both groups and takes to come out right.
  const groups = groupByCode(archive.search({ text: '5007', limit: 50 }));
  expect(groups.map((g) => [g.trackingCode, g.takes.map((t) => t.id)])).toEqual([
    ['860021445007', ['d']],
    ['SPXVN052293345007', ['b', 'a']],
  ]);
});

it.each(['SPXVN052293345007', '5007'])('looks %s up in indexes, not by a scan', (text) => {
  const plan = archive.searchPlan({ text, limit: 200 }).join('\n');
  // The trailing space matters: without it, the name of the longer `recordings_by_code_end` index
  // would satisfy this check as well.
  expect(plan).toContain('recordings_by_code ');
  expect(plan).toContain('recordings_by_code_end');
  // A scan that walks an index reads "SCAN recordings USING ..." and is let through; only a scan
  // of the bare table fails.
  expect(plan).not.toMatch(/SCAN recordings(?! USING)/);
});
