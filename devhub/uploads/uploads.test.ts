/*
 * Exercises an UploadStore on a real database and directory, from announcing a file through its
 * chunks to the archived recording. Most tests follow the same path: begin announces a file, send
 * writes chunks at the offset the store expects, and complete files the result, which is then read
 * back and hashed. Crashes are staged by editing the uploads row or the files by hand and calling
 * reopen, which puts a new store over the same data. The database and directory are shared through
 * db and dir, made afresh for each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase, type HubDatabase } from '../storage/database';
import { RecordingStore } from '../storage/recordings';
import { failureOf } from '../testing/failures';
import { tempDir } from '../testing/hub';
import { sessionFor, sha256Of, testFile } from '../testing/station';
import { CHUNK_SIZE, UploadStore, type SessionRecord } from './uploads';

const STATION = '0190a5b2-7c3d-7e4f-8a1b-2c3d4e5f6a7b';
const sha = sha256Of;
const fileOf = testFile;
const session = (id = 'rec-1'): SessionRecord => sessionFor(id, 'SPX123456');

let dir: string;
let db: HubDatabase;

function open(): { store: UploadStore; archive: RecordingStore } {
  const archive = new RecordingStore(db);
  return { store: new UploadStore(db, dir, archive, { maxUploadBytes: 1024 ** 3 }), archive };
}

/**
 * Plays a restart of the Hub: the old store and archive are dropped with their in-memory state,
 * and new ones are built from what the database and directory hold. Callers must use the returned
 * pair, since the old objects still refer to the closed database.
 */
function reopen(): { store: UploadStore; archive: RecordingStore } {
  db.close();
  db = openDatabase(dir);
  return open();
}

const bodyOf = (bytes: Buffer) => ({ length: bytes.length, pieces: [bytes] });

/**
 * Sends one chunk the way an honest station would. The range's end is inclusive: for a file of
 * CHUNK_SIZE + 10 bytes, start = CHUNK_SIZE gives a 10-byte chunk ending at CHUNK_SIZE + 9. The
 * digest goes in twice because writeChunk takes two hashes that must agree with each other and
 * with the bytes; the refusal cases further down pass differing ones.
 */
function send(store: UploadStore, file: Buffer, start: number, length = CHUNK_SIZE) {
  const chunk = file.subarray(start, Math.min(file.length, start + length));
  const digest = sha(chunk);
  return store.writeChunk(
    STATION,
    sha(file),
    { start, end: start + chunk.length - 1, total: file.length },
    bodyOf(chunk),
    digest,
    digest,
  );
}

/** Announces `file`, as a station's first request for it does. */
const begin = (store: UploadStore, file: Buffer) =>
  store.create(STATION, { sha256: sha(file), totalBytes: file.length, mime: 'video/mp4' });

/** Completes `file` and expects the archive to hold exactly its bytes. */
async function expectFiled(store: UploadStore, file: Buffer): Promise<void> {
  const stored = await store.complete(STATION, sha(file), session(), 'video/mp4', null, 0);
  expect(sha(fs.readFileSync(path.join(dir, 'recordings', stored.file)))).toBe(sha(file));
}

beforeEach(() => {
  dir = tempDir('uploads');
  db = openDatabase(dir);
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('UploadStore', () => {
  it('takes a file in chunks, checks it whole and files it in the archive', async () => {
    const { store, archive } = open();
    const file = fileOf(CHUNK_SIZE * 2 + 1000);
    expect(begin(store, file)).toEqual({
      uploadId: sha(file),
      offset: 0,
      chunkSize: CHUNK_SIZE,
      fileReady: false,
    });
    await expect(send(store, file, 0)).resolves.toEqual({ offset: CHUNK_SIZE });
    await expect(send(store, file, CHUNK_SIZE)).resolves.toEqual({ offset: CHUNK_SIZE * 2 });
    await expect(send(store, file, CHUNK_SIZE * 2)).resolves.toEqual({ offset: file.length });

    // The last argument is the completion time in milliseconds, which comes back as verifiedAt.
    // Date.UTC counts months from 0, so 11 is December.
    const stored = await store.complete(
      STATION,
      sha(file),
      session(),
      'video/mp4',
      null,
      Date.UTC(2026, 11, 1),
    );
    expect(stored).toMatchObject({
      sha256: sha(file),
      sizeBytes: file.length,
      trackingCode: 'SPX123456',
    });
    expect(stored.verifiedAt).toBe('2026-12-01T00:00:00.000Z');
    const video = path.join(dir, 'recordings', stored.file);
    expect(sha(fs.readFileSync(video))).toBe(sha(file));
    expect(archive.withCode('SPX123456').map((r) => r.id)).toEqual([stored.id]);
    // Filing moves the partial file instead of copying it, so nothing is left behind in uploads.
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([]);
    // Asking again (the station missed the answer) gives the same record and changes nothing.
    await expect(
      store.complete(STATION, sha(file), session(), 'video/mp4', null, 0),
    ).resolves.toEqual(stored);
    // Announcing a file that is already archived reports its full length as the offset, which
    // leaves the station nothing to send.
    expect(begin(store, file)).toMatchObject({
      offset: file.length,
      fileReady: true,
    });
  });

  it('refuses a chunk that does not start at the held offset and says where to go on', async () => {
    const { store } = open();
    const file = fileOf(CHUNK_SIZE + 10);
    begin(store, file);
    await send(store, file, 0);
    // The three starts are a chunk sent again from the beginning, one inside the held bytes, and
    // one that would leave a gap of one byte. The last covers CHUNK_SIZE + 1 to CHUNK_SIZE + 5,
    // still within the file, so only its offset can be the reason for the refusal.
    for (const start of [0, 5, CHUNK_SIZE + 1]) {
      const failure = await failureOf(() => send(store, file, start, 5));
      expect(failure).toMatchObject({
        status: 409,
        code: 'offset_mismatch',
        extra: { expectedOffset: CHUNK_SIZE },
      });
    }
    expect(store.state(STATION, sha(file))?.held).toBe(CHUNK_SIZE);
  });

  it('lets two requests for the same chunk take turns: one is written, the other is told where to go on', async () => {
    const { store } = open();
    const file = fileOf(CHUNK_SIZE + 100);
    begin(store, file);
    // Both calls are made before either is awaited. The first moves the offset to CHUNK_SIZE, so
    // the second, still starting at 0, no longer fits when its turn comes.
    const [a, b] = await Promise.allSettled([send(store, file, 0), send(store, file, 0)]);
    expect(a).toEqual({ status: 'fulfilled', value: { offset: CHUNK_SIZE } });
    expect(b).toMatchObject({
      status: 'rejected',
      reason: { code: 'offset_mismatch', extra: { expectedOffset: CHUNK_SIZE } },
    });
    await send(store, file, CHUNK_SIZE);
    await expectFiled(store, file);
  });

  it('keeps the held offset across a restart and drops the bytes of a cut-off chunk', async () => {
    let { store } = open();
    const file = fileOf(CHUNK_SIZE * 2 + 7);
    begin(store, file);
    await send(store, file, 0);
    // A crash in the middle of the next chunk leaves some of its bytes past the held offset.
    const [part] = fs.readdirSync(path.join(dir, 'uploads'));
    // These 23 bytes make the file CHUNK_SIZE + 23 long. No tail entry vouches for them, so
    // recovery cuts the file back to CHUNK_SIZE.
    fs.appendFileSync(path.join(dir, 'uploads', part!), Buffer.from('half a chunk of garbage'));

    ({ store } = reopen());
    expect(fs.statSync(path.join(dir, 'uploads', part!)).size).toBe(CHUNK_SIZE);
    expect(begin(store, file).offset).toBe(CHUNK_SIZE);
    await send(store, file, CHUNK_SIZE);
    await send(store, file, CHUNK_SIZE * 2);
    // The running hash was lost with the process, so the file is read back from disk.
    await expectFiled(store, file);
  });

  it('takes back after a crash the answered chunks the file still holds, and no others', async () => {
    let { store } = open();
    const file = fileOf(CHUNK_SIZE * 3 + 9);
    begin(store, file);
    for (const start of [0, CHUNK_SIZE, CHUNK_SIZE * 2]) await send(store, file, start);
    // No flush may still be running when the row is rewritten below, because its note to the index
    // would replace the held and tail_json set by hand.
    await store.stop();
    // As a crash leaves it: three chunks answered, none counted yet, and a power cut has
    // left the second one's bytes other than they were.
    const tail = [0, 1, 2].map((n) => {
      const start = n * CHUNK_SIZE;
      return {
        start,
        end: start + CHUNK_SIZE,
        sha256: sha(file.subarray(start, start + CHUNK_SIZE)),
      };
    });
    // No WHERE is needed, as this test has a single upload in the table.
    db.prepare('UPDATE uploads SET held = 0, tail_json = ?').run(JSON.stringify(tail));
    const [part] = fs.readdirSync(path.join(dir, 'uploads'));
    const fd = fs.openSync(path.join(dir, 'uploads', part!), 'r+');
    // Overwrites 16 bytes inside the second chunk without changing the file's length, so only the
    // hash can tell that the chunk is damaged.
    fs.writeSync(fd, Buffer.alloc(16), 0, 16, CHUNK_SIZE + 100);
    fs.closeSync(fd);

    ({ store } = reopen());
    // Recovery starts at 0, takes back the first chunk because its hash matches, and stops at the
    // second. The third is intact but is dropped as well: held is a single offset, so bytes after
    // a gap cannot count.
    expect(store.state(STATION, sha(file))?.held).toBe(CHUNK_SIZE);
    expect(fs.statSync(path.join(dir, 'uploads', part!)).size).toBe(CHUNK_SIZE);
    // Resends the damaged chunk, the dropped one and the final 9 bytes.
    for (const start of [CHUNK_SIZE, CHUNK_SIZE * 2, CHUNK_SIZE * 3])
      await send(store, file, start);
    await expectFiled(store, file);
    await store.stop();
  });

  it('finishes a completion that a crash cut off between moving the file and recording it', async () => {
    let { store, archive } = open();
    const file = fileOf(1000);
    begin(store, file);
    await send(store, file, 0);
    // What the first steps of a completion leave behind: the checked file moved, no row yet.
    const [part] = fs.readdirSync(path.join(dir, 'uploads'));
    const finish = {
      recordId: 'b3b1c0de-0000-4000-8000-000000000001',
      verifiedAt: '2026-12-01T08:02:00.000Z',
      session: session(),
      mime: 'video/mp4',
      operator: null,
    };
    // A record_id that is not null is what makes recoverUploads finish the completion instead of
    // measuring the partial file. finish_json has to satisfy finishSchema, or the upload would be
    // taken again.
    db.prepare('UPDATE uploads SET record_id = ?, finish_json = ?').run(
      finish.recordId,
      JSON.stringify(finish),
    );
    // With the partial file gone and the video already under its final name, fileUpload skips the
    // move and goes straight to inserting the record.
    fs.renameSync(
      path.join(dir, 'uploads', part!),
      path.join(dir, 'recordings', `${finish.recordId}.mp4`),
    );

    ({ store, archive } = reopen());
    // The time is the one noted before the crash, not the time of the restart, because the replay
    // takes it from finish_json.
    expect(archive.get(finish.recordId)).toMatchObject({
      sha256: sha(file),
      verifiedAt: finish.verifiedAt,
    });
    // The station never got its answer and asks again. It must receive the recovered record under
    // the same id, even though this call passes another time.
    await expect(
      store.complete(STATION, sha(file), session(), 'video/mp4', null, 0),
    ).resolves.toMatchObject({
      id: finish.recordId,
    });
  });

  it('writes a chunk that arrives in many small pieces in order, and cuts a refused one back to the held offset', async () => {
    const { store } = open();
    const file = fileOf(CHUNK_SIZE * 2, 11);
    const id = sha(file);
    store.create(STATION, { sha256: id, totalBytes: file.length, mime: 'video/mp4' });
    // As a socket gives them: 64 KiB at a time, with pauses while the writes queue up.
    async function* piecesOf(bytes: Buffer) {
      for (let at = 0; at < bytes.length; at += 64 * 1024) {
        // Yields to the event loop at every multiple of 1 MiB, so once per 16 pieces, which gives
        // queued writes a chance to run between pieces.
        if (at % (1024 * 1024) === 0) await new Promise((resolve) => setImmediate(resolve));
        yield bytes.subarray(at, at + 64 * 1024);
      }
    }
    // The hash can be given separately from the bytes, so that a damaged body can be sent under
    // the hash of the right one.
    const chunk = (start: number, bytes: Buffer, hash = sha(bytes)) =>
      store.writeChunk(
        STATION,
        id,
        { start, end: start + bytes.length - 1, total: file.length },
        { length: bytes.length, pieces: piecesOf(bytes) },
        hash,
        hash,
      );
    const first = file.subarray(0, CHUNK_SIZE);
    const second = file.subarray(CHUNK_SIZE);
    await expect(chunk(0, first)).resolves.toEqual({ offset: CHUNK_SIZE });

    const damaged = Buffer.from(second);
    // Flips one bit in the very last byte. The length stays right and the mismatch can only be
    // known once the whole body has been taken in, when earlier pieces may already be in the file.
    damaged[damaged.length - 1]! ^= 1;
    expect(await failureOf(() => chunk(CHUNK_SIZE, damaged, sha(second)))).toMatchObject({
      status: 422,
      code: 'chunk_sha256_mismatch',
    });
    const [part] = fs.readdirSync(path.join(dir, 'uploads'));
    // Whatever the refused chunk wrote past the held offset must be gone again, so that the right
    // chunk can be sent from the same place.
    expect(fs.statSync(path.join(dir, 'uploads', part!)).size).toBe(CHUNK_SIZE);
    expect(store.state(STATION, id)?.held).toBe(CHUNK_SIZE);

    await expect(chunk(CHUNK_SIZE, second)).resolves.toEqual({ offset: file.length });
    const stored = await store.complete(STATION, id, session(), 'video/mp4', null, 0);
    expect(sha(fs.readFileSync(path.join(dir, 'recordings', stored.file)))).toBe(id);
  });

  it('starts a file over when the assembled bytes do not match its SHA-256', async () => {
    const { store } = open();
    const file = fileOf(3000);
    // The hash of other content of the same length: the size fits and the chunk passes its own
    // check below, so the mismatch only shows when the assembled file is hashed at completion.
    const claimed = sha(fileOf(3000, 8));
    store.create(STATION, { sha256: claimed, totalBytes: file.length, mime: 'video/mp4' });
    const digest = sha(file);
    await store.writeChunk(
      STATION,
      claimed,
      { start: 0, end: 2999, total: 3000 },
      bodyOf(file),
      digest,
      digest,
    );
    await expect(
      store.complete(STATION, claimed, session(), 'video/mp4', null, 0),
    ).rejects.toMatchObject({
      status: 422,
      code: 'sha256_mismatch',
    });
    // A whole-file hash cannot tell which bytes are wrong, so none are kept and the station begins
    // again at 0.
    expect(store.state(STATION, claimed)?.held).toBe(0);
  });

  // Each case is a name, a call, and the status and code it must be refused with. The cases run
  // against a 500-byte file that is announced but has no bytes yet. The doubled buffer hashes to a
  // file never announced, hence 404. The range ending at length - 2 covers 499 bytes for a body of
  // 500, and the last case claims a total of 501.
  it.each([
    [
      'another size for a file it is taking',
      (s: UploadStore, f: Buffer) =>
        s.create(STATION, { sha256: sha(f), totalBytes: f.length + 1, mime: 'video/mp4' }),
      409,
      'session_conflict',
    ],
    [
      'a chunk of an unknown file',
      (s: UploadStore, f: Buffer) => send(s, Buffer.concat([f, f]), 0),
      404,
      'upload_not_found',
    ],
    [
      'a chunk whose hash is not the one given',
      (s: UploadStore, f: Buffer) =>
        s.writeChunk(
          STATION,
          sha(f),
          { start: 0, end: f.length - 1, total: f.length },
          bodyOf(f),
          sha(f),
          '0'.repeat(64),
        ),
      422,
      'chunk_sha256_mismatch',
    ],
    [
      'bytes that are not the ones their hash names',
      (s: UploadStore, f: Buffer) =>
        s.writeChunk(
          STATION,
          sha(f),
          { start: 0, end: f.length - 1, total: f.length },
          bodyOf(fileOf(f.length, 99)),
          sha(f),
          sha(f),
        ),
      422,
      'chunk_sha256_mismatch',
    ],
    [
      'a body that ends before its announced length',
      (s: UploadStore, f: Buffer) =>
        s.writeChunk(
          STATION,
          sha(f),
          { start: 0, end: f.length - 1, total: f.length },
          { length: f.length, pieces: [f.subarray(0, 100)] },
          sha(f),
          sha(f),
        ),
      400,
      'invalid_request',
    ],
    [
      'a range whose length is not the body length',
      (s: UploadStore, f: Buffer) =>
        s.writeChunk(
          STATION,
          sha(f),
          { start: 0, end: f.length - 2, total: f.length },
          bodyOf(f),
          sha(f),
          sha(f),
        ),
      400,
      'invalid_request',
    ],
    [
      'a range of another file size',
      (s: UploadStore, f: Buffer) =>
        s.writeChunk(
          STATION,
          sha(f),
          { start: 0, end: f.length - 1, total: f.length + 1 },
          bodyOf(f),
          sha(f),
          sha(f),
        ),
      400,
      'invalid_request',
    ],
  ])('refuses %s and keeps what it holds', async (_name, run, status, code) => {
    const { store } = open();
    const file = fileOf(500);
    begin(store, file);
    // create answers directly while writeChunk returns a promise, so failureOf has to catch a
    // plain throw as well as a rejection.
    expect(await failureOf(() => run(store, file))).toMatchObject({ status, code });
    const [part] = fs.readdirSync(path.join(dir, 'uploads'));
    // The partial file exists before its first chunk, and a refused one must leave it empty,
    // including the body that broke off after 100 bytes.
    expect(fs.statSync(path.join(dir, 'uploads', part!)).size).toBe(0);
    // The total stays 500 even after the case that announced 501: a conflicting announcement does
    // not alter the open upload.
    expect(store.state(STATION, sha(file))).toEqual({
      stationId: STATION,
      sha256: sha(file),
      totalBytes: 500,
      held: 0,
    });
  });

  it('refuses a completion before every byte is held, and a session already filed with another file', async () => {
    const { store } = open();
    const a = fileOf(2000, 1);
    const b = fileOf(2000, 2);
    for (const f of [a, b])
      store.create(STATION, { sha256: sha(f), totalBytes: f.length, mime: 'video/mp4' });
    // Sends 1000 of the 2000 bytes, so the refused completion names 1000 as the offset to go on
    // from.
    await send(store, a, 0, 1000);
    await expect(
      store.complete(STATION, sha(a), session(), 'video/mp4', null, 0),
    ).rejects.toMatchObject({
      code: 'offset_mismatch',
      extra: { expectedOffset: 1000 },
    });
    await send(store, a, 1000);
    await send(store, b, 0);
    await store.complete(STATION, sha(a), session('same'), 'video/mp4', null, 0);
    // Every byte of b is held, so the refusal comes from the session id alone, which already
    // belongs to the recording made from a.
    await expect(
      store.complete(STATION, sha(b), session('same'), 'video/mp4', null, 0),
    ).rejects.toMatchObject({
      status: 409,
      code: 'session_conflict',
    });
    // The reverse case: a is already archived under 'same', and asking for it under another
    // session is a conflict instead of a second recording. Only a repeat with the same session
    // gets the stored record back.
    await expect(
      store.complete(STATION, sha(a), session('other'), 'video/mp4', null, 0),
    ).rejects.toMatchObject({
      code: 'session_conflict',
    });
  });
});
