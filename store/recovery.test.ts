import { utimesSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { fileSystem } from '../platform/fs';
import type { FileSystemService } from '../platform/types';
import { cleanupName, recordingDirectory, recordingsRoot } from './locations';
import { getRecording, insertRecording } from './recordings';
import { recoverRecordings, runRecovery } from './recovery';
import type { RecordingRow } from './rows';
import { freshStore, resetStore } from './testing/freshStore';
import { fileExists, listNames, testBytes, writeTestFile } from './testing/files';
import { sha256Hex } from '../platform/testing/sha256';
import { testRecording, testRecordingId } from './testing/rows';

const MISSING = 'Không tìm thấy file video. Dòng dữ liệu được giữ để kiểm tra.';
const EMPTY = 'File video rỗng hoặc chưa ghi xong. Dữ liệu được giữ để kiểm tra.';
const MISMATCH = 'File không khớp biên nhận của Hub. Video được giữ lại trên máy.';
const RECOVERY_FAILED = 'Không đọc được file để phục hồi. File và dữ liệu vẫn được giữ trên máy.';
const CLEANUP_UUID = '01900000-0000-7000-8000-00000000abcd';
const MTIME = Date.UTC(2026, 11, 1, 8, 30, 0);

let dataDir: string;
beforeEach(async () => {
  dataDir = await freshStore();
});
afterAll(() => resetStore());

type FileSpec = [name: string, bytes: Uint8Array];

interface Case {
  state: string;
  row?: (id: string, dir: string) => Partial<RecordingRow>;
  files?: (id: string) => FileSpec[];
  expected?: (id: string, dir: string) => Partial<RecordingRow>;
  left: (id: string) => string[];
}

const ten = testBytes(10, 1);
const twenty = testBytes(20, 2);
const upload = testBytes(64, 3);
const changed = Uint8Array.from(upload, (b, i) => (i === 7 ? b ^ 1 : b));
const cleanupOf = (id: string) => cleanupName(`${id}.mp4`, CLEANUP_UUID);

const cases: Case[] = [
  {
    state: '"recording" with a partial camera file beside a smaller id-named file',
    row: (_id, dir) => ({ status: 'recording', filePath: dir, sha256: 'ab'.repeat(32) }),
    files: (id) => [
      [`${id}.mp4`, ten],
      ['VID_20261201_0800.mp4', twenty],
    ],
    expected: (_id, dir) => ({
      status: 'pending',
      filePath: `${dir}/VID_20261201_0800.mp4`,
      sizeBytes: 20,
      sha256: null,
      nextAt: 0,
      stopReason: 'app_killed',
      reason: null,
      endedAt: new Date(MTIME).toISOString(),
    }),
    left: (id) => [`${id}.mp4`, 'VID_20261201_0800.mp4'],
  },
  {
    state: '"recording" whose directory holds no video name',
    row: (_id, dir) => ({ status: 'recording', filePath: dir }),
    files: () => [['notes.txt', ten]],
    expected: () => ({ status: 'failed', reason: MISSING, stopReason: null }),
    left: () => ['notes.txt'],
  },
  {
    state: '"recording" whose video is empty',
    row: (_id, dir) => ({ status: 'recording', filePath: dir }),
    files: () => [['VID.mp4', new Uint8Array(0)]],
    expected: () => ({ status: 'failed', reason: EMPTY }),
    left: () => ['VID.mp4'],
  },
  {
    state: '"recording" without a directory',
    row: (_id, dir) => ({ status: 'recording', filePath: dir }),
    expected: (_id, dir) => ({ status: 'failed', reason: MISSING, filePath: dir }),
    left: () => [],
  },
  {
    state: '"uploading" whose file still has its size',
    row: (id, dir) => ({
      status: 'uploading',
      filePath: `${dir}/${id}.mp4`,
      sizeBytes: upload.length,
      sha256: sha256Hex(upload),
      generation: 'gen-7',
      endedAt: '2026-12-01T08:05:00.000Z',
      stopReason: 'max_duration',
      nextAt: 99,
      reason: 'paused',
    }),
    files: (id) => [[`${id}.mp4`, upload]],
    expected: () => ({
      status: 'pending',
      sha256: sha256Hex(upload),
      generation: 'gen-7',
      sizeBytes: upload.length,
      nextAt: 0,
      reason: null,
      stopReason: 'max_duration',
      endedAt: '2026-12-01T08:05:00.000Z',
    }),
    left: (id) => [`${id}.mp4`],
  },
  {
    state: '"uploading" whose file changed size',
    row: (id, dir) => ({
      status: 'uploading',
      filePath: `${dir}/${id}.mp4`,
      sizeBytes: 10,
      sha256: sha256Hex(ten),
      generation: 'gen-7',
    }),
    files: (id) => [[`${id}.mp4`, twenty]],
    expected: () => ({ status: 'pending', sha256: null, sizeBytes: 20, generation: 'gen-7' }),
    left: (id) => [`${id}.mp4`],
  },
  {
    state: '"uploading" whose file is gone',
    row: (id, dir) => ({ status: 'uploading', filePath: `${dir}/${id}.mp4`, generation: 'g' }),
    expected: () => ({ status: 'failed', reason: MISSING, generation: 'g' }),
    left: () => [],
  },
  {
    state: '"verified" renamed to a cleanup name that matches the receipt',
    row: (id, dir) => ({
      status: 'verified',
      filePath: `${dir}/${id}.mp4`,
      sizeBytes: upload.length,
      sha256: sha256Hex(upload),
      generation: 'gen-1',
    }),
    files: (id) => [[cleanupOf(id), upload]],
    expected: () => ({ status: 'verified', reason: null }),
    left: () => [],
  },
  {
    state: '"verified" renamed to a cleanup name, one byte changed',
    row: (id, dir) => ({
      status: 'verified',
      filePath: `${dir}/${id}.mp4`,
      sizeBytes: upload.length,
      sha256: sha256Hex(upload),
      generation: 'gen-1',
    }),
    files: (id) => [[cleanupOf(id), changed]],
    expected: () => ({ status: 'verified', reason: MISMATCH }),
    left: (id) => [`${id}.mp4`],
  },
  {
    state: '"verified", mismatching cleanup file, former name taken',
    row: (id, dir) => ({
      status: 'verified',
      filePath: `${dir}/${id}.mp4`,
      sizeBytes: upload.length,
      sha256: sha256Hex(upload),
      generation: 'gen-1',
    }),
    files: (id) => [
      [cleanupOf(id), changed],
      [`${id}.mp4`, ten],
    ],
    expected: () => ({ status: 'verified', reason: MISMATCH }),
    left: (id) => [cleanupOf(id), `${id}.mp4`].sort(),
  },
  {
    state: '"verified", not yet renamed',
    row: (id, dir) => ({
      status: 'verified',
      filePath: `${dir}/${id}.mp4`,
      sizeBytes: upload.length,
      sha256: sha256Hex(upload),
    }),
    files: (id) => [[`${id}.mp4`, upload]],
    expected: () => ({ status: 'verified', reason: null }),
    left: (id) => [`${id}.mp4`],
  },
  {
    state: 'a cleanup name left in a directory without a row',
    files: (id) => [[cleanupOf(id), upload]],
    left: (id) => [`${id}.mp4`],
  },
  {
    state: 'a directory without a row',
    files: () => [['VID.mp4', twenty]],
    left: () => ['VID.mp4'],
  },
  {
    state: 'a "pending" row without a directory',
    row: (id, dir) => ({ status: 'pending', filePath: `${dir}/${id}.mp4` }),
    expected: () => ({ status: 'pending', reason: null }),
    left: () => [],
  },
  {
    state: 'a "recording" demo row',
    row: (_id, dir) => ({ status: 'recording', filePath: dir, demo: true, hubId: 'demo' }),
    files: () => [['VID.mp4', twenty]],
    expected: () => ({ status: 'pending', demo: true, sizeBytes: 20, stopReason: 'app_killed' }),
    left: () => ['VID.mp4'],
  },
];

async function arrange(c: Case): Promise<{ id: string; dir: string }> {
  const id = testRecordingId();
  const dir = recordingDirectory(id);
  for (const [name, bytes] of c.files?.(id) ?? []) {
    const uri = writeTestFile(dir, name, bytes);
    utimesSync(fileSystem.toPath(uri), MTIME / 1000, MTIME / 1000);
  }
  if (c.row) await insertRecording(testRecording({ id, ...c.row(id, dir) }));
  return { id, dir };
}

describe('recoverRecordings', () => {
  it.each(cases)('repairs $state', async (c) => {
    const { id, dir } = await arrange(c);
    await recoverRecordings();
    const row = await getRecording(id);
    if (c.expected) expect(row).toMatchObject(c.expected(id, dir));
    else expect(row).toBeUndefined();
    expect(listNames(dir)).toEqual(c.left(id));
  });

  it('repairs all the cases at once, as one start after a crash would find them', async () => {
    const arranged = [];
    for (const c of cases) arranged.push({ c, ...(await arrange(c)) });
    await recoverRecordings();
    for (const { c, id, dir } of arranged) {
      const row = await getRecording(id);
      if (c.expected) expect(row).toMatchObject(c.expected(id, dir));
      expect(listNames(dir)).toEqual(c.left(id));
    }
    const left = await Promise.all(arranged.map(({ id }) => getRecording(id)));
    expect(left.filter((r) => r?.status === 'recording' || r?.status === 'uploading')).toEqual([]);
  });

  it('leaves a cleanup file in a directory whose name is not UUID-shaped untouched', async () => {
    const file = writeTestFile(`${recordingsRoot()}/not-a-recording`, cleanupOf('x'), upload);
    await recoverRecordings();
    expect(fileExists(file)).toBe(true);
  });

  it('runs once per process: a second call does nothing new', async () => {
    await recoverRecordings();
    const id = testRecordingId();
    await insertRecording(
      testRecording({ id, status: 'recording', filePath: recordingDirectory(id) }),
    );
    await recoverRecordings();
    expect((await getRecording(id))?.status).toBe('recording');
  });

  it('fails, for every call of the process, when the recordings root cannot be listed', async () => {
    writeTestFile(recordingsRoot(), 'x', ten);
    const list = jest.spyOn(fileSystem, 'list').mockRejectedValue(new Error('EACCES'));
    await expect(recoverRecordings()).rejects.toThrow('EACCES');
    list.mockRestore();
    await expect(recoverRecordings()).rejects.toThrow('EACCES');
  });
});

describe('recovery of the end time', () => {
  const noModificationTime: FileSystemService = {
    ...fileSystem,
    info: async (uri) => {
      const info = await fileSystem.info(uri);
      return info.exists ? { ...info, modifiedAt: null } : info;
    },
  };
  const now = Date.UTC(2026, 11, 1, 9, 0, 0);

  it.each([
    ['now, when there is no modification time', '2026-12-01T08:00:00.000Z', now],
    ['never earlier than the start', '2026-12-01T10:00:00.000Z', Date.UTC(2026, 11, 1, 10)],
    ['now, when the start cannot be read', 'yesterday', now],
  ])('is %s', async (_label, startedAt, expected) => {
    const id = testRecordingId();
    const dir = recordingDirectory(id);
    writeTestFile(dir, 'VID.mp4', twenty);
    await insertRecording(testRecording({ id, status: 'recording', filePath: dir, startedAt }));
    await runRecovery({ fs: noModificationTime, clock: { now: () => now } });
    expect((await getRecording(id))?.endedAt).toBe(new Date(expected).toISOString());
  });
});

describe('bad input', () => {
  it('leaves a cleanup file alone when its row cannot be read, and still finishes', async () => {
    const id = testRecordingId();
    const dir = recordingDirectory(id);
    writeTestFile(dir, cleanupOf(id), upload);
    await insertRecording(testRecording({ id, status: 'verified', filePath: `${dir}/${id}.mp4` }));
    const db = new Database(path.join(dataDir, 'ozby-station.db'));
    db.pragma('ignore_check_constraints = ON');
    db.prepare("UPDATE recordings SET status = 'lost' WHERE id = ?").run(id);
    db.close();
    await recoverRecordings();
    expect(listNames(dir)).toEqual([cleanupOf(id)]);
  });

  it('does not adopt or touch a file outside the recordings directory named in file_path', async () => {
    const outside = writeTestFile(`file://${dataDir}/elsewhere`, 'VID.mp4', twenty);
    const id = testRecordingId();
    await insertRecording(testRecording({ id, status: 'recording', filePath: outside }));
    await recoverRecordings();
    expect(await getRecording(id)).toMatchObject({
      status: 'failed',
      reason: RECOVERY_FAILED,
      filePath: outside,
    });
    expect(fileExists(outside)).toBe(true);
  });

  it('marks a row failed with the recovery text when reading its file fails, and goes on', async () => {
    const first = testRecordingId();
    const second = testRecordingId();
    for (const id of [first, second]) {
      writeTestFile(recordingDirectory(id), 'VID.mp4', twenty);
      await insertRecording(
        testRecording({ id, status: 'recording', filePath: recordingDirectory(id) }),
      );
    }
    const failing: FileSystemService = {
      ...fileSystem,
      list: async (uri) => {
        if (uri === recordingDirectory(first)) throw new Error('EIO');
        return fileSystem.list(uri);
      },
    };
    await runRecovery({ fs: failing, clock: { now: () => 0 } });
    expect(await getRecording(first)).toMatchObject({ status: 'failed', reason: RECOVERY_FAILED });
    expect(await getRecording(second)).toMatchObject({ status: 'pending' });
    expect(listNames(recordingDirectory(first))).toEqual(['VID.mp4']);
  });
});
