import { readFileSync } from 'node:fs';

import { fileSystem } from '../platform/fs';
import type { ReadableFile } from '../platform/types';
import { settleCleanup } from './cleanup';
import {
  cleanupName,
  formerName,
  isCleanupName,
  isInRecordingDirectory,
  isVideoName,
  recordingDirectory,
  recordingsRoot,
  splitLocation,
  videoFileUri,
} from './locations';
import { matchesReceipt, READ_SIZE } from './receipt';
import { getRecording, insertRecording, updateRecording } from './recordings';
import type { RecordingRow } from './rows';
import { freshStore, resetStore } from './testing/freshStore';
import {
  fileExists,
  listNames,
  makeRecordingDirectory,
  testBytes,
  writeTestFile,
} from './testing/files';
import { sha256Hex } from '../platform/testing/sha256';
import { testRecording, testRecordingId } from './testing/rows';

const CLEANUP_PATH = 'Hub đã nhận video nhưng đường dẫn dọn file không đúng thư mục bản ghi.';
const EXTRA_FILES = 'Hub đã nhận video; thư mục còn file khác nên được giữ để kiểm tra.';
const MISMATCH = 'File không khớp biên nhận của Hub. Video được giữ lại trên máy.';
const CLEANUP_UUID = '01900000-0000-7000-8000-00000000abcd';

let dataDir: string;
beforeEach(async () => {
  dataDir = await freshStore();
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => resetStore());

describe('locations', () => {
  it('puts each recording in a directory named by its id under documents/recordings', () => {
    const id = '0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b';
    expect(recordingsRoot()).toBe(`file://${dataDir}/documents/recordings`);
    expect(recordingDirectory(id)).toBe(`${recordingsRoot()}/${id}`);
    expect(videoFileUri(id)).toBe(`${recordingsRoot()}/${id}/${id}.mp4`);
    expect(recordingDirectory(id.toUpperCase())).toBe(`${recordingsRoot()}/${id.toUpperCase()}`);
  });

  it.each(['..', '../etc', 'abc', '0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b/..', ''])(
    'refuses the id %j',
    (id) => {
      expect(() => recordingDirectory(id)).toThrow(CLEANUP_PATH);
    },
  );

  it.each([
    ['clip.mp4', true],
    ['CLIP.MOV', true],
    ['a.m4v', true],
    ['a.mp4.part', false],
    ['mp4', false],
    ['a.webm', false],
  ])('%s is a video name: %s', (name, expected) => {
    expect(isVideoName(name)).toBe(expected);
  });

  it.each([
    [cleanupName('x.mp4', CLEANUP_UUID), 'x.mp4'],
    [`.x.mp4.cleanup-${CLEANUP_UUID.toUpperCase()}`, 'x.mp4'],
    [`.a.cleanup-b.cleanup-${CLEANUP_UUID}`, 'a.cleanup-b'],
    ['x.mp4.cleanup-' + CLEANUP_UUID, null],
    [`.x.mp4.cleanup-${CLEANUP_UUID}1`, null],
    [`..cleanup-${CLEANUP_UUID}`, null],
  ])('the cleanup name %s has the former name %s', (name, former) => {
    expect(formerName(name)).toBe(former);
    expect(isCleanupName(name)).toBe(former !== null);
  });

  it('tells files of a recording directory from everything else', () => {
    const id = testRecordingId();
    const dir = recordingDirectory(id);
    expect(isInRecordingDirectory(id, dir)).toBe(true);
    expect(isInRecordingDirectory(id, `${dir}/VID_1.mp4`)).toBe(true);
    expect(isInRecordingDirectory(id, `${dir}/sub/VID_1.mp4`)).toBe(false);
    expect(isInRecordingDirectory(id, `${dir}/../other/x.mp4`)).toBe(false);
    expect(isInRecordingDirectory(id, `${dir}/%2E%2E`)).toBe(false);
    expect(isInRecordingDirectory(id, `file:///tmp/x.mp4`)).toBe(false);
    expect(isInRecordingDirectory('nope', `${recordingsRoot()}/nope/x.mp4`)).toBe(false);
  });

  it('splits a location into its directory and its decoded name, refusing forged ones', () => {
    const dir = recordingDirectory(testRecordingId());
    expect(splitLocation(fileSystem.join(dir, 'a b#.mp4'))).toEqual({
      parent: dir,
      name: 'a b#.mp4',
    });
    expect(splitLocation(`${dir}/a%2Fb`)).toBeNull();
    expect(splitLocation(`${dir}/%E0%A4%A`)).toBeNull();
  });
});

describe('matchesReceipt', () => {
  function fileFor(bytes: Uint8Array): {
    uri: string;
    row: Pick<RecordingRow, 'sha256' | 'sizeBytes'>;
  } {
    const uri = writeTestFile(makeRecordingDirectory(testRecordingId()), 'v.mp4', bytes);
    return { uri, row: { sha256: sha256Hex(bytes), sizeBytes: bytes.length } };
  }

  /** Wraps every file the store opens, recording reads and closes. */
  function watchReads(
    change?: (read: ReadableFile['read'], calls: () => number) => ReadableFile['read'],
  ) {
    const reads: number[] = [];
    let closes = 0;
    const openRead = fileSystem.openRead.bind(fileSystem);
    jest.spyOn(fileSystem, 'openRead').mockImplementation(async (uri) => {
      const file = await openRead(uri);
      const read = change ? change(file.read, () => reads.length) : file.read;
      return {
        read: (offset, length) => {
          reads.push(length);
          return read(offset, length);
        },
        close: () => {
          closes++;
          return file.close();
        },
      };
    });
    return { reads, closes: () => closes };
  }

  it('hashes in reads of at most 4 MiB that end at the size', async () => {
    const bytes = testBytes(2 * READ_SIZE + 5);
    const { uri, row } = fileFor(bytes);
    const watch = watchReads();
    expect(await matchesReceipt(uri, row)).toBe(true);
    expect(watch.reads).toEqual([READ_SIZE, READ_SIZE, 5]);
    expect(watch.closes()).toBe(1);
  });

  it.each([
    [
      'no sha256',
      (r: { sha256: string | null; sizeBytes: number | null }) => ({ ...r, sha256: null }),
    ],
    [
      'no size',
      (r: { sha256: string | null; sizeBytes: number | null }) => ({ ...r, sizeBytes: null }),
    ],
    [
      'another size',
      (r: { sha256: string | null; sizeBytes: number | null }) => ({ ...r, sizeBytes: 99 }),
    ],
    [
      'another digest',
      (r: { sha256: string | null; sizeBytes: number | null }) => ({
        ...r,
        sha256: 'ab'.repeat(32),
      }),
    ],
  ])('is false with %s', async (_label, change) => {
    const { uri, row } = fileFor(testBytes(100));
    expect(await matchesReceipt(uri, change(row))).toBe(false);
  });

  it('is false for a missing file or a directory', async () => {
    const dir = makeRecordingDirectory(testRecordingId());
    const row = { sha256: sha256Hex(new Uint8Array(0)), sizeBytes: 0 };
    expect(await matchesReceipt(fileSystem.join(dir, 'gone.mp4'), row)).toBe(false);
    expect(await matchesReceipt(dir, row)).toBe(false);
  });

  it('is false when a read comes back empty before the size, and closes the file', async () => {
    const { uri, row } = fileFor(testBytes(100));
    const watch = watchReads(
      (read, calls) => (offset, _length) =>
        calls() === 1 ? read(offset, 10) : Promise.resolve(new Uint8Array(0)),
    );
    expect(await matchesReceipt(uri, row)).toBe(false);
    expect(watch.closes()).toBe(1);
  });

  it('closes the file when a read fails', async () => {
    const { uri, row } = fileFor(testBytes(100));
    const watch = watchReads(() => () => Promise.reject(new Error('EIO')));
    await expect(matchesReceipt(uri, row)).rejects.toThrow('EIO');
    expect(watch.closes()).toBe(1);
  });
});

describe('settleCleanup', () => {
  const video = testBytes(3000, 5);

  /** A verified row whose video was renamed to a cleanup name, as the upload queue leaves it. */
  async function verifiedCleanup(changes: Partial<RecordingRow> = {}) {
    const id = testRecordingId();
    const dir = makeRecordingDirectory(id);
    const target = fileSystem.join(dir, `${id}.mp4`);
    const cleanup = writeTestFile(dir, cleanupName(`${id}.mp4`, CLEANUP_UUID), video);
    const fields = testRecording({
      id,
      status: 'verified',
      filePath: target,
      sizeBytes: video.length,
      sha256: sha256Hex(video),
      generation: 'gen-1',
      ...changes,
    });
    await insertRecording(fields);
    const row = (await getRecording(id))!;
    return { id, dir, target, cleanup, row };
  }

  it('deletes the cleanup file of a matching verified row and leaves the row verified', async () => {
    const { dir, row } = await verifiedCleanup();
    await settleCleanup(fileSystem.join(dir, cleanupName(`${row.id}.mp4`, CLEANUP_UUID)), row);
    expect(listNames(dir)).toEqual([]);
    expect((await getRecording(row.id))?.status).toBe('verified');
  });

  type Case = {
    label: string;
    arrange: (c: Awaited<ReturnType<typeof verifiedCleanup>>) => Promise<RecordingRow | undefined>;
    error: string | null;
    left: (id: string) => string[];
  };
  const cases: Case[] = [
    {
      label: 'one byte changed',
      arrange: async ({ cleanup, row }) => {
        const bytes = Uint8Array.from(video, (b, i) => (i === 1234 ? b ^ 1 : b));
        writeTestFile(recordingDirectory(row.id), cleanup.split('/').pop()!, bytes);
        return row;
      },
      error: MISMATCH,
      left: (id) => [`${id}.mp4`],
    },
    {
      label: 'a mismatch while another file has the former name',
      arrange: async ({ row }) => {
        writeTestFile(recordingDirectory(row.id), `${row.id}.mp4`, testBytes(10));
        return { ...row, sha256: 'ab'.repeat(32) };
      },
      error: EXTRA_FILES,
      left: (id) => [cleanupName(`${id}.mp4`, CLEANUP_UUID), `${id}.mp4`].sort(),
    },
    {
      label: 'no row',
      arrange: async () => undefined,
      error: null,
      left: (id) => [`${id}.mp4`],
    },
    {
      label: 'a row that is not verified',
      arrange: async ({ row }) => ({ ...row, status: 'pending' }),
      error: null,
      left: (id) => [`${id}.mp4`],
    },
    {
      label: 'a generation changed since the row was read',
      arrange: async ({ row }) => {
        await updateRecording(row.id, { generation: 'gen-2' });
        return row;
      },
      error: MISMATCH,
      left: (id) => [`${id}.mp4`],
    },
    {
      label: 'a row whose file_path is another file',
      arrange: async ({ row }) => ({ ...row, filePath: `${recordingDirectory(row.id)}/other.mp4` }),
      error: MISMATCH,
      left: (id) => [`${id}.mp4`],
    },
    {
      label: 'a row of another id',
      arrange: async ({ row }) => ({ ...row, id: testRecordingId() }),
      error: CLEANUP_PATH,
      left: (id) => [cleanupName(`${id}.mp4`, CLEANUP_UUID)],
    },
  ];

  it.each(cases)('with $label', async ({ arrange, error, left }) => {
    const setup = await verifiedCleanup();
    const row = await arrange(setup);
    const settling = settleCleanup(setup.cleanup, row);
    if (error) await expect(settling).rejects.toThrow(error);
    else await settling;
    expect(listNames(setup.dir)).toEqual(left(setup.id));
    // The bytes are never lost, whatever name they carry now.
    const kept = listNames(setup.dir).map((n) =>
      readFileSync(fileSystem.toPath(`${setup.dir}/${n}`)),
    );
    expect(kept.some((b) => b.length > 0)).toBe(true);
  });

  it.each([
    ['a name that is not a cleanup name', (dir: string) => writeTestFile(dir, 'plain.mp4', video)],
    [
      'a directory that is not UUID-shaped',
      () =>
        writeTestFile(`${recordingsRoot()}/not-a-uuid`, cleanupName('x.mp4', CLEANUP_UUID), video),
    ],
    [
      'a UUID directory outside the recordings root',
      () =>
        writeTestFile(
          `file://${dataDir}/elsewhere/${testRecordingId()}`,
          cleanupName('x.mp4', CLEANUP_UUID),
          video,
        ),
    ],
  ])('refuses %s and changes nothing', async (_label, place) => {
    const file = place(makeRecordingDirectory(testRecordingId()));
    await expect(settleCleanup(file, undefined)).rejects.toThrow(CLEANUP_PATH);
    expect(fileExists(file)).toBe(true);
  });

  it('restores the file and reports the error when a check itself fails', async () => {
    const { cleanup, target, row } = await verifiedCleanup();
    jest.spyOn(fileSystem, 'openRead').mockRejectedValue(new Error('EACCES'));
    await expect(settleCleanup(cleanup, row)).rejects.toThrow('EACCES');
    expect(fileExists(target)).toBe(true);
    expect(fileExists(cleanup)).toBe(false);
  });
});
