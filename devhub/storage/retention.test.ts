// Retention on a real index and real files: past the days to keep on its own; under the
// free-space floor only a proposal until the owner confirms it; never a kept or disputed video,
// nor one a hold keeps; settings that would remove ask first, a floor beyond the disk is
// refused; removals journaled with who asked; removed rows stay, marked; a crash between the
// mark and the delete is finished at the next start; the overview's warning states.
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase, type HubDatabase } from './database';
import { RecordingStore } from './recordings';
import { DisputeStore } from './disputes';
import {
  RetentionKeeper,
  type DiskSpace,
  type RetentionJournal,
  type StorageWarning,
} from './retention';
import { tempDir } from '../testing/hub';
import { testRecording } from '../testing/recordings';

const DAY = 24 * 60 * 60_000;
const GiB = 1024 ** 3;
const NOW = Date.parse('2026-12-31T12:00:00.000Z');

let dir: string;
let db: HubDatabase;
let archive: RecordingStore;
/**
 * Read afresh by the probe in `keeper()` at every call, so a test can refill or drain the disk
 * under a living keeper; undefined stands for a disk that can't be measured.
 */
let disk: DiskSpace | undefined;
let videos: string;
/**
 * The keeper's clock, which a test may move forward; `store` dates its videos from the fixed `NOW`
 * instead.
 */
let now = NOW;
let journaled: string[];
let warnings: StorageWarning[];

const journal: RetentionJournal = {
  removalProposed: (plan) => journaled.push(`proposed ${plan.count}`),
  removalConfirmed: (plan, actor) => journaled.push(`confirmed ${plan.count} by ${actor}`),
  removalDone: (video, reason, actor) =>
    journaled.push(`removed ${video.id} ${reason} by ${actor}`),
};

/**
 * Settings live in the database, so they outlast a keeper; its holds, waiting proposal and last
 * warning are in memory and start empty with each call.
 */
function keeper(): RetentionKeeper {
  return new RetentionKeeper({
    db,
    recordings: archive,
    videosDir: videos,
    derivedFiles: (id) => [path.join(dir, 'marked', `${id}.mp4`)],
    now: () => now,
    // Each video removed frees its 1000 bytes on the disk, as the file system would say.
    disk: () => disk && { ...disk, freeBytes: disk.freeBytes + 1000 * archive.usage().removed },
    journal,
    onWarning: (warning) => warnings.push(warning),
  });
}

/** A stored video received `daysAgo` days before now, of `size` bytes as the index counts it. */
function store(id: string, daysAgo: number, size = 1000): void {
  const at = new Date(NOW - daysAgo * DAY).toISOString();
  // The file holds just the id, a few bytes. The size that plans count comes from the index row,
  // so tests can reason in round thousands.
  fs.writeFileSync(path.join(videos, `${id}.mp4`), id);
  fs.writeFileSync(path.join(dir, 'marked', `${id}.mp4`), id);
  archive.insert(testRecording(id, at, { sizeBytes: size }));
}

/**
 * Ids of the videos whose files are still in the folder, whatever their rows say; sorted because
 * the order of a directory listing isn't promised.
 */
const held = () =>
  fs
    .readdirSync(videos)
    .map((f) => f.replace('.mp4', ''))
    .sort();

beforeEach(() => {
  dir = tempDir('retention');
  videos = path.join(dir, 'recordings');
  fs.mkdirSync(videos);
  fs.mkdirSync(path.join(dir, 'marked'));
  db = openDatabase(dir);
  archive = new RecordingStore(db);
  disk = { freeBytes: 100 * GiB, totalBytes: 200 * GiB };
  store('old', 40);
  store('oldkept', 45);
  store('mid', 20);
  store('new', 1);
  // At 45 days this is the oldest video of all, so it would go first by age or for space if the
  // mark didn't protect it.
  archive.setKept('oldkept', true);
  now = NOW;
  journaled = [];
  warnings = [];
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('keeps everything by default while the disk has room', async () => {
  expect(await keeper().pass()).toEqual([]);
  expect(held()).toEqual(['mid', 'new', 'old', 'oldkept']);
});

it('removes videos held longer than the days to keep, never a kept one, and marks them', async () => {
  const k = keeper();
  // The cutoff falls 30 days back: "old" at 40 days is past it, "mid" at 20 is not. A floor of 0
  // switches off the space rule, as free space can't be less.
  k.setSettings({ keepDays: 30, minFreeBytes: 0 });
  expect(await k.pass()).toEqual([{ id: 'old', reason: 'age' }]);
  expect(held()).toEqual(['mid', 'new', 'oldkept']);
  expect(fs.existsSync(path.join(dir, 'marked', 'old.mp4'))).toBe(false);
  expect(archive.get('old')).toMatchObject({
    removedAt: new Date(NOW).toISOString(),
    removedReason: 'age',
  });
  expect(archive.get('oldkept')).toMatchObject({ kept: true, removedAt: null });
  // A pass acts as "hub"; removals the owner confirmed are journaled as "owner".
  expect(journaled).toEqual(['removed old age by hub']);
  // A second pass finds nothing more to do.
  expect(await k.pass()).toEqual([]);
});

it('under the floor only proposes the oldest, and removes exactly them when confirmed', async () => {
  const k = keeper();
  k.setSettings({ keepDays: null, minFreeBytes: 10 * GiB });
  // 1500 bytes short: "old" leaves 500 missing, "mid" lifts the disk 500 over, so the plan stops
  // there and "new" stays out of it.
  disk = { freeBytes: 10 * GiB - 1500, totalBytes: 200 * GiB };
  // "below" also says that something could still be removed; with nothing removable it would be
  // "blocked".
  expect(k.status().state).toBe('below');
  // A pass on its own removes nothing: it proposes two of 1000 bytes, which lift the disk over.
  expect(await k.pass()).toEqual([]);
  expect(held()).toEqual(['mid', 'new', 'old', 'oldkept']);
  const proposal = k.status().proposal;
  expect(proposal).toMatchObject({ count: 2, bytes: 2000 });
  expect(journaled).toEqual(['proposed 2']);
  expect(warnings.at(-1)?.text).toContain('Xoá 2 video');
  // The same proposal again is neither journaled nor warned twice.
  await k.pass();
  expect(journaled).toEqual(['proposed 2']);
  expect(warnings).toHaveLength(1);

  // Confirming recomputes the proposal first and compares ids before anything is journaled or
  // deleted, so a stale or wrong id costs no video.
  await expect(k.confirmProposal('not-the-plan')).rejects.toMatchObject({ status: 409 });
  expect(held()).toEqual(['mid', 'new', 'old', 'oldkept']);
  expect(await k.confirmProposal(proposal!.id)).toEqual([
    { id: 'old', reason: 'space' },
    { id: 'mid', reason: 'space' },
  ]);
  expect(held()).toEqual(['new', 'oldkept']);
  // The first entry is the earlier "proposed 2". No new proposal follows, because the two removals
  // brought the disk 500 bytes over the floor.
  expect(journaled.slice(1)).toEqual([
    'confirmed 2 by owner',
    'removed old space by owner',
    'removed mid space by owner',
  ]);

  // The probe adds 1000 for each of the two videos already removed, so the 2000 taken off here
  // leaves exactly 1 GiB free. "new" is proposed although its 1000 bytes can't reach the 10 GiB
  // floor.
  disk = { freeBytes: 1 * GiB - 2000, totalBytes: 200 * GiB };
  const last = await k.pass();
  expect(last).toEqual([]);
  await k.confirmProposal(k.status().proposal!.id);
  expect(held()).toEqual(['oldkept']);
  // Only the kept video is left, so the disk is still under its floor with nothing to propose:
  // "blocked", not "below". Removed rows are counted apart from the videos held.
  expect(k.status()).toMatchObject({
    state: 'blocked',
    proposal: null,
    videoCount: 1,
    keptCount: 1,
    removedCount: 3,
  });
});

it('removes nothing at start on a nearly full disk; it warns and waits for the press', async () => {
  // 100 MiB is under the default floor of 2 GiB. All three removable videos together free 3000
  // bytes, far too little, so the proposal takes every one except the kept video.
  disk = { freeBytes: 100 * 1024 ** 2, totalBytes: 200 * GiB };
  const k = keeper();
  k.start(60_000);
  // Stopping waits for the start's own pass, so the checks below see its finished result.
  await k.stop();
  expect(held()).toEqual(['mid', 'new', 'old', 'oldkept']);
  expect(k.status()).toMatchObject({ state: 'below', proposal: { count: 3, bytes: 3000 } });
  expect(warnings.map((w) => w.state)).toEqual(['below']);
});

it('refuses a floor larger than the disk, naming the disk size, and changes nothing', async () => {
  const k = keeper();
  disk = { freeBytes: 100 * GiB, totalBytes: 200 * GiB };
  // The floor is compared with the disk's total size, not its free space, before any plan is made
  // or setting stored.
  await expect(k.saveSettings({ keepDays: null, minFreeBytes: 99999 * GiB })).rejects.toThrow(
    /lớn hơn cả ổ đĩa của Hub \(200,00 GB\)/,
  );
  expect(k.settings()).toEqual({ keepDays: null, minFreeBytes: 2 * GiB });
  expect(held()).toEqual(['mid', 'new', 'old', 'oldkept']);
});

it('answers what new settings would remove and saves them only when that is confirmed', async () => {
  const k = keeper();
  // The floor asked for is 1500 bytes above the free space. "old" goes for its age and counts as
  // 1000 freed, leaving 500 short, which "mid" covers.
  disk = { freeBytes: 5 * GiB, totalBytes: 200 * GiB };
  const asked = await k.saveSettings({ keepDays: 30, minFreeBytes: 5 * GiB + 1500 });
  // "old" for its age; then "mid" (the oldest left) to lift the disk over the floor.
  expect(asked).toMatchObject({ saved: false, plan: { count: 2, bytes: 2000 } });
  expect(k.settings()).toEqual({ keepDays: null, minFreeBytes: 2 * GiB });
  expect(held()).toEqual(['mid', 'new', 'old', 'oldkept']);

  const plan = asked.saved ? undefined : asked.plan;
  // The plan is computed again and must still have the id that was answered; then the settings are
  // stored before the videos go.
  const done = await k.saveSettings({ keepDays: 30, minFreeBytes: 5 * GiB + 1500 }, plan!.id);
  expect(done).toEqual({
    saved: true,
    removed: [
      { id: 'old', reason: 'age' },
      { id: 'mid', reason: 'space' },
    ],
  });
  expect(k.settings()).toEqual({ keepDays: 30, minFreeBytes: 5 * GiB + 1500 });
  // No "proposed" entry: the question was the answer to the call itself, and afterwards the disk
  // is 500 bytes over the new floor.
  expect(journaled).toEqual([
    'confirmed 2 by owner',
    'removed old age by owner',
    'removed mid space by owner',
  ]);
  // Settings that remove nothing are saved at once.
  expect(await k.saveSettings({ keepDays: 60, minFreeBytes: 0 })).toEqual({
    saved: true,
    removed: [],
  });
});

it('never removes a disputed parcel, nor one whose dispute closed less than 30 days ago', async () => {
  const disputes = new DisputeStore(db);
  const k = keeper();
  // By age alone both "old" and "mid" would go, so what survives below is due to the disputes.
  k.setSettings({ keepDays: 10, minFreeBytes: 0 });
  const open = disputes.open(
    'd-1',
    { trackingCode: 'CODEOLD', marketplace: 'Shopee', caseNumber: '1', caseDate: null, note: '' },
    new Date(NOW).toISOString(),
  );
  // Opened 50 days ago but closed only 29 days ago: the 30 days of protection run from the
  // closing, not the opening.
  disputes.open(
    'd-2',
    { trackingCode: 'CODEMID', marketplace: 'Lazada', caseNumber: '2', caseDate: null, note: '' },
    new Date(NOW - 50 * DAY).toISOString(),
  );
  disputes.close('d-2', new Date(NOW - 29 * DAY).toISOString(), 'xong');
  expect(await k.pass()).toEqual([]);
  expect(held()).toEqual(['mid', 'new', 'old', 'oldkept']);

  // Thirty days after it closed, the parcel's video goes by its age like any other.
  now = NOW + 2 * DAY;
  expect(await k.pass()).toEqual([{ id: 'mid', reason: 'age' }]);
  // Closing the dispute doesn't free "old" at once; it begins that parcel's own 30 days.
  disputes.close(open.id, new Date(now).toISOString(), 'xong');
  expect(await k.pass()).toEqual([]);
  expect(journaled).toEqual(['removed mid age by hub']);
});

it('keeps what a hold keeps, such as a video not copied to the backup yet', async () => {
  const k = keeper();
  k.setSettings({ keepDays: 10, minFreeBytes: 0 });
  // A hold answers a reason to keep the video, or null to let it go.
  const release = k.addHold((video) => (video.id === 'old' ? 'not backed up' : null));
  // "old" comes first by age, yet being held it is skipped without blocking the younger "mid"
  // behind it.
  expect(await k.pass()).toEqual([{ id: 'mid', reason: 'age' }]);
  release();
  expect(await k.pass()).toEqual([{ id: 'old', reason: 'age' }]);
});

// The warning margin is added on top of the floor: 16 GiB is clear of it, 14 GiB is inside it, and
// 9 GiB is under the floor itself.
it.each([
  [50, 'ok'],
  [16, 'ok'],
  [14, 'near'],
  [9, 'below'],
])('with %d GiB free over a 10 GiB floor the overview says %s', (freeGiB, state) => {
  const k = keeper();
  k.setSettings({ keepDays: null, minFreeBytes: 10 * GiB });
  disk = { freeBytes: freeGiB * GiB, totalBytes: 200 * GiB };
  expect(k.status().state).toBe(state);
  disk = undefined;
  expect(k.status().state).toBe('unknown');
});

it('counts what it holds and refuses settings out of range', () => {
  const k = keeper();
  expect(k.status()).toMatchObject({ usedBytes: 4000, videoCount: 4, keptCount: 1 });
  // Zero days is refused rather than read as "no limit", which is null. The check throws before
  // storing, so the defaults are still in force below.
  expect(() => k.setSettings({ keepDays: 0, minFreeBytes: 0 })).toThrow();
  expect(() => k.setSettings({ keepDays: 10, minFreeBytes: -1 })).toThrow();
  expect(k.settings()).toEqual({ keepDays: null, minFreeBytes: 2 * GiB });
});

it('finishes at start a removal that a crash cut between the mark and the delete', async () => {
  // Marking the row without touching its file recreates what a crash leaves behind.
  archive.markRemoved('mid', new Date(NOW).toISOString(), 'age');
  const k = keeper();
  // The default settings have no days to keep, so the pass itself removes nothing; "mid" goes
  // because start first deletes files whose rows are already marked.
  k.start(60_000);
  await k.stop();
  expect(held()).toEqual(['new', 'old', 'oldkept']);
});
