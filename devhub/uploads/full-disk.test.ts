// A disk that fills up completely in the middle of an upload (a small tmpfs of its own): every
// write the Hub cannot make is answered 507 storage_unavailable and logged, never 500; once
// there is room again the upload goes on where it was and nothing is lost.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { API } from '../../core';

import { startHub, type HubHandle } from '../http/server';
import { STORAGE_WARNING_PREFIX } from '../storage/retention';
import { pairedStation } from '../testing/hub';
import { neighbour } from '../testing/network';
import { sessionFor, sha256Of, testFile, TestStation, type Answer } from '../testing/station';
import { fillUp, mountTmpfs, tmpfsUnavailable, type Tmpfs } from '../testing/tmpfs';

const HOST = '127.0.0.192';
const MiB = 1024 * 1024;
const unavailable = tmpfsUnavailable();
if (unavailable) console.warn(`full-disk tests skipped: ${unavailable}`);
/**
 * Without a tmpfs the whole suite is skipped, with the reason on the console, instead of failing.
 */
const describeFull = unavailable ? describe.skip : describe;

describeFull('a full disk', () => {
  let disk: Tmpfs;
  let hub: HubHandle;
  let station: TestStation;
  const log: string[] = [];
  const file = testFile(9 * MiB, 91);
  const sha256 = sha256Of(file);

  beforeAll(async () => {
    disk = mountTmpfs(100 * MiB);
    // The data directory lies inside the small tmpfs, so filling that disk starves the index and
    // the partial files together.
    hub = await startHub({
      host: HOST,
      dataDir: path.join(disk.dir, 'hub'),
      pairPort: null,
      log: (line) => log.push(line),
    });
    station = await pairedStation(hub);
    await station.send(API.client.uploads, {
      method: 'POST',
      body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
    });
    expect((await station.sendChunk(file, sha256, 0, 4 * MiB)).status).toBe(200);
    // The index's journal starts empty, so its next write needs room of its own.
    const other = new Database(path.join(hub.dataDir, 'hub.db'));
    other.pragma('wal_checkpoint(TRUNCATE)');
    other.close();
  });

  afterAll(async () => {
    // The Hub stops first because a file system with open files on it cannot normally be
    // unmounted. The optional calls cover a beforeAll that failed before either was set.
    await hub?.stop();
    disk?.unmount();
  });

  // Set by the nested beforeAll and removed by the last test, so the tests here depend on running
  // in the order they are written.
  let filler = '';
  type Case = [string, () => Promise<Answer>];
  // Each request is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has assigned station and hub.
  const CASES: Case[] = [
    ['a chunk', () => station.sendChunk(file, sha256, 4 * MiB, 4 * MiB)],
    [
      'a heartbeat (its nonce and time of contact)',
      () => station.send(API.client.heartbeat, { method: 'POST', body: {} }),
    ],
    ['a settings request (its nonce)', () => station.send(API.client.settings)],
    [
      'a new upload',
      () =>
        station.send(API.client.uploads, {
          method: 'POST',
          body: { sha256: 'd'.repeat(64), totalBytes: 1000, mime: 'video/mp4' },
        }),
    ],
    [
      'a pair request',
      () =>
        new TestStation(hub.url, undefined, neighbour(3)).send(API.public.pairRequest, {
          method: 'POST',
          body: { stationId: 'st-full', kind: 'browser', pairCode: hub.pairCode() },
        }),
    ],
  ];

  describe('with no byte free', () => {
    beforeAll(() => {
      filler = fillUp(disk.dir);
    });

    it.each(CASES)('answers %s with 507 storage_unavailable', async (_name, run) => {
      const answer = await run();
      expect({ status: answer.status, code: (answer.body as { code?: string }).code }).toEqual({
        status: 507,
        code: 'storage_unavailable',
      });
    });

    it('logged what it could not write, beside its warnings about the disk', () => {
      // Relies on the cases above having run. Apart from the storage warnings, every line logged
      // so far has to carry 507, so a single 500 among them would fail the test.
      const failures = log.filter((line) => !line.startsWith(STORAGE_WARNING_PREFIX));
      expect(failures.length).toBeGreaterThan(0);
      expect(failures.every((line) => / 507 /.test(line))).toBe(true);
      expect(log.some((line) => line.startsWith(STORAGE_WARNING_PREFIX))).toBe(true);
    });
  });

  it('goes on where it was once there is room, and keeps the video whole', async () => {
    fs.rmSync(filler);
    // The chunk refused on the full disk must not have moved the offset: only the first 4 MiB
    // count.
    expect(hub.upload(station.stationId, sha256)?.held).toBe(4 * MiB);
    expect((await station.send(API.client.heartbeat, { method: 'POST', body: {} })).status).toBe(
      200,
    );
    // Of the 9 MiB, 4 are held, so the loop runs twice: at 4 MiB, and at 8 MiB for the last 1 MiB.
    for (let offset = 4 * MiB; offset < file.length; offset += 4 * MiB) {
      expect((await station.sendChunk(file, sha256, offset, 4 * MiB)).status).toBe(200);
    }
    const session = sessionFor('full-1', 'SPX9990009');
    const done = await station.send(API.client.uploadComplete(sha256), {
      method: 'POST',
      body: { session, mime: 'video/mp4' },
    });
    const body = done.body as { recordId: string; verifiedAt: string; receipt: string };
    const upload = { sessionId: session.id, sha256, sizeBytes: file.length };
    const good = await station.receiptHolds(hub.hubId, upload, body);
    expect(good).toBe(true);
    // Compares the archived file itself with the source, so bytes left over from the refused chunk
    // would show up here even if the receipt holds.
    expect(sha256Of(fs.readFileSync(hub.recordingFile(body.recordId)))).toBe(sha256);
  });
});
