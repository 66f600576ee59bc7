// The Hub's data directory: private to its user, room promised to open uploads, partial files
// nobody touches given up after a day, and failures after a body was read on the log.
import fs from 'node:fs';
import path from 'node:path';

import { API } from '../../core';

import { startHub } from '../http/server';
import { pairedStation, tempDir } from '../testing/hub';
import { sessionFor, sha256Of, testFile } from '../testing/station';

const HOST = '127.0.0.191';
const DAY_MS = 24 * 60 * 60_000;

let dir: string;
beforeEach(() => {
  dir = tempDir('storage');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const modeOf = (file: string) => fs.statSync(path.join(dir, file)).mode & 0o777;

it('closes a data directory left open to others, and every file of its own in it', async () => {
  const first = await startHub({ host: HOST, dataDir: dir, pairPort: 5280 });
  await pairedStation(first);
  await first.stop();
  fs.writeFileSync(path.join(dir, 'uploads', 'left.part'), 'x');
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'the owner’s own file');
  const own = ['hub.db', 'tokens.json', 'tls/key.pem', 'tls/cert.pem', 'uploads/left.part'];
  for (const file of [...own, 'notes.txt']) fs.chmodSync(path.join(dir, file), 0o644);
  for (const folder of ['.', 'uploads', 'recordings', 'tls'])
    fs.chmodSync(path.join(dir, folder), 0o755);

  const hub = await startHub({ host: HOST, dataDir: dir, pairPort: 5280 });
  try {
    await pairedStation(hub);
    for (const folder of ['.', 'uploads', 'recordings', 'tls'])
      expect([folder, modeOf(folder)]).toEqual([folder, 0o700]);
    for (const file of [...own, 'hub.db-wal']) expect([file, modeOf(file)]).toEqual([file, 0o600]);
    // What the Hub does not own is left as it was.
    expect(modeOf('notes.txt')).toBe(0o644);
  } finally {
    await hub.stop();
  }
});

it('promises open uploads their bytes: a create that would not fit beside them is refused', async () => {
  const hub = await startHub({
    host: HOST,
    dataDir: dir,
    pairPort: null,
    storageMarginBytes: 0,
    maxUploadBytes: Number.MAX_SAFE_INTEGER,
  });
  try {
    const station = await pairedStation(hub);
    const stats = fs.statfsSync(dir);
    const share = Math.floor(stats.bavail * stats.bsize * 0.6);
    const create = (sha256: string) =>
      station.send(API.client.uploads, {
        method: 'POST',
        body: { sha256, totalBytes: share, mime: 'video/mp4' },
      });
    expect((await create('a'.repeat(64))).status).toBe(200);
    // Nothing of the first is written yet, and still the second does not fit beside it.
    expect(await create('b'.repeat(64))).toMatchObject({
      status: 507,
      body: { code: 'storage_unavailable' },
    });
    // The first goes on as it was.
    expect((await create('a'.repeat(64))).body).toMatchObject({ offset: 0 });
  } finally {
    await hub.stop();
  }
});

it('gives up a partial upload nobody touched for a day; the station starts it again', async () => {
  let hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  const station = await pairedStation(hub);
  const file = testFile(6 * 1024 * 1024, 81);
  const sha256 = sha256Of(file);
  await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
  });
  await station.sendChunk(file, sha256, 0, 4 * 1024 * 1024);
  await hub.stop();
  const parts = path.join(dir, 'uploads');
  const [part] = fs.readdirSync(parts);
  const old = new Date(Date.now() - DAY_MS - 60_000);
  fs.utimesSync(path.join(parts, part!), old, old);
  // A file of no upload, as a crash between making it and recording it leaves; and a fresh one.
  fs.writeFileSync(path.join(parts, 'orphan.part'), 'x');
  fs.utimesSync(path.join(parts, 'orphan.part'), old, old);
  fs.writeFileSync(path.join(parts, 'fresh.part'), 'x');

  hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  try {
    expect(fs.readdirSync(parts)).toEqual(['fresh.part']);
    expect(hub.uploads()).toEqual([]);
    const again = await station.send(API.client.uploads, {
      method: 'POST',
      body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
    });
    expect(again.body).toMatchObject({ offset: 0 });
  } finally {
    await hub.stop();
  }
});

it('logs a failure after the body was read, and the completion goes through once mended', async () => {
  const log: string[] = [];
  const hub = await startHub({ host: HOST, dataDir: dir, pairPort: null, log: (l) => log.push(l) });
  try {
    const station = await pairedStation(hub);
    const file = testFile(3000, 82);
    const sha256 = sha256Of(file);
    await station.send(API.client.uploads, {
      method: 'POST',
      body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
    });
    await station.sendChunk(file, sha256, 0, file.length);
    // Someone put a file where the videos go.
    const videos = path.join(dir, 'recordings');
    fs.renameSync(videos, `${videos}.away`);
    fs.writeFileSync(videos, 'not a folder');
    const body = { session: sessionFor('logged-1', 'SPX8880001'), mime: 'video/mp4' };
    const failed = await station.send(API.client.uploadComplete(sha256), { method: 'POST', body });
    expect(failed).toMatchObject({ status: 500, body: { code: 'internal_error' } });
    expect(log).toEqual([expect.stringMatching(/^POST uploadComplete: 500 .*ENOTDIR/)]);

    fs.rmSync(videos);
    fs.renameSync(`${videos}.away`, videos);
    const done = await station.send(API.client.uploadComplete(sha256), { method: 'POST', body });
    expect(done.body).toMatchObject({ status: 'verified', sha256 });
    expect(sha256Of(fs.readFileSync(hub.recordingFile(hub.recordings()[0]!.id)))).toBe(sha256);
  } finally {
    await hub.stop();
  }
});
