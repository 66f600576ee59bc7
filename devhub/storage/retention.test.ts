// Retention on a real index and real files: past the days to keep, then oldest first under the
// free-space floor; never a kept video; removed rows stay, marked; a crash between the mark and
// the delete is finished at the next start; the overview's warning states.
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase, type HubDatabase } from './database';
import { RecordingStore } from './recordings';
import { RetentionKeeper, type DiskSpace } from './retention';
import { tempDir } from '../testing/hub';

const DAY = 24 * 60 * 60_000;
const GiB = 1024 ** 3;
const NOW = Date.parse('2026-12-31T12:00:00.000Z');

let dir: string;
let db: HubDatabase;
let archive: RecordingStore;
let disk: DiskSpace | undefined;
let videos: string;

function keeper(): RetentionKeeper {
  return new RetentionKeeper({
    db,
    recordings: archive,
    videosDir: videos,
    derivedFiles: (id) => [path.join(dir, 'marked', `${id}.mp4`)],
    now: () => NOW,
    disk: () => disk,
  });
}

/** A stored video received `daysAgo` days before now, of `size` bytes as the index counts it. */
function store(id: string, daysAgo: number, size = 1000): void {
  const at = new Date(NOW - daysAgo * DAY).toISOString();
  fs.writeFileSync(path.join(videos, `${id}.mp4`), id);
  fs.writeFileSync(path.join(dir, 'marked', `${id}.mp4`), id);
  archive.insert({
    id,
    stationId: 'st-1',
    sessionId: `s-${id}`,
    trackingCode: `CODE${id.toUpperCase()}`,
    mode: 'ship',
    startedAt: at,
    endedAt: at,
    markers: [],
    sha256: id.padEnd(64, '0'),
    sizeBytes: size,
    mime: 'video/mp4',
    file: `${id}.mp4`,
    operator: null,
    verifiedAt: at,
  });
}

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
  archive.setKept('oldkept', true);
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
  k.setSettings({ keepDays: 30, minFreeBytes: 0 });
  expect(await k.pass()).toEqual([{ id: 'old', reason: 'age' }]);
  expect(held()).toEqual(['mid', 'new', 'oldkept']);
  expect(fs.existsSync(path.join(dir, 'marked', 'old.mp4'))).toBe(false);
  expect(archive.get('old')).toMatchObject({
    removedAt: new Date(NOW).toISOString(),
    removedReason: 'age',
  });
  expect(archive.get('oldkept')).toMatchObject({ kept: true, removedAt: null });
  // A second pass finds nothing more to do.
  expect(await k.pass()).toEqual([]);
});

it('removes the oldest videos until the floor is met, and says when only kept ones are left', async () => {
  const k = keeper();
  k.setSettings({ keepDays: null, minFreeBytes: 10 * GiB });
  disk = { freeBytes: 10 * GiB - 1500, totalBytes: 200 * GiB };
  expect(k.status().state).toBe('below');
  // Each removal frees its size: two of 1000 bytes lift the disk above the floor.
  expect(await k.pass()).toEqual([
    { id: 'old', reason: 'space' },
    { id: 'mid', reason: 'space' },
  ]);
  expect(held()).toEqual(['new', 'oldkept']);

  disk = { freeBytes: 1 * GiB, totalBytes: 200 * GiB };
  await k.pass();
  expect(held()).toEqual(['oldkept']);
  expect(k.status()).toMatchObject({
    state: 'blocked',
    videoCount: 1,
    keptCount: 1,
    removedCount: 3,
  });
});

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
  expect(() => k.setSettings({ keepDays: 0, minFreeBytes: 0 })).toThrow();
  expect(() => k.setSettings({ keepDays: 10, minFreeBytes: -1 })).toThrow();
  expect(k.settings()).toEqual({ keepDays: null, minFreeBytes: 2 * GiB });
});

it('finishes at start a removal that a crash cut between the mark and the delete', async () => {
  archive.markRemoved('mid', new Date(NOW).toISOString(), 'age');
  const k = keeper();
  k.start(60_000);
  await k.stop();
  expect(held()).toEqual(['new', 'old', 'oldkept']);
});
