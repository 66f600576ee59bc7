import { fileSystem } from '../platform/fs';
import {
  DEMO_MODE_KEY,
  disableDemoMode,
  enableDemoMode,
  getRecording,
  insertRecording,
  isDemoMode,
  listDemoRecordings,
  putMeta,
  recordingDirectory,
  recordingsRoot,
  type RecordingRow,
} from '../store';
import { fileExists, testBytes, writeTestFile } from '../store/testing/files';
import { freshStore, resetStore } from '../store/testing/freshStore';
import { testRecording, testRecordingId } from '../store/testing/rows';
import { pruneDemoRecordings } from './demoMode';

const CLEANUP_FAILED =
  'Chưa xoá được hết video dùng thử. Hãy thử lại; chế độ dùng thử vẫn được giữ.';

let dataDir: string;
beforeEach(async () => {
  dataDir = await freshStore('station-demo-');
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => resetStore());

/** A demo recording started `minute` minutes into the hour, with its video on disk. */
async function demoRecording(minute: number, changes: Partial<RecordingRow> = {}): Promise<string> {
  const id = changes.id ?? testRecordingId();
  const dir = recordingDirectory(id);
  const video = writeTestFile(dir, `${id}.mp4`, testBytes(50, minute));
  await insertRecording(
    testRecording({
      id,
      demo: true,
      hubId: 'demo',
      startedAt: new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString(),
      filePath: video,
      ...changes,
    }),
  );
  return id;
}

describe('the demo flag', () => {
  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['"true"', 'true', false],
    ['an empty text', '', false],
  ])('with %s means on: %s', async (_label, value, on) => {
    await putMeta({ [DEMO_MODE_KEY]: value });
    expect(await isDemoMode()).toBe(on);
  });

  it('is off without a row, on after enabling, off again after disabling', async () => {
    expect(await isDemoMode()).toBe(false);
    await enableDemoMode();
    expect(await isDemoMode()).toBe(true);
    await disableDemoMode();
    expect(await isDemoMode()).toBe(false);
  });
});

describe('pruneDemoRecordings', () => {
  it('keeps the newest 19 of 20 before a new one, so 20 remain after it', async () => {
    const ids = [];
    for (let minute = 0; minute < 20; minute++) ids.push(await demoRecording(minute));
    const real = testRecording({ status: 'pending' });
    await insertRecording(real);

    await pruneDemoRecordings(19);
    expect(await getRecording(ids[0]!)).toBeUndefined();
    expect(fileExists(recordingDirectory(ids[0]!))).toBe(false);
    await demoRecording(30);
    expect(await listDemoRecordings()).toHaveLength(20);
    expect(await getRecording(real.id)).toBeDefined();
  });

  it('keeps 20 by default', async () => {
    for (let minute = 0; minute < 22; minute++) await demoRecording(minute);
    await pruneDemoRecordings();
    expect(await listDemoRecordings()).toHaveLength(20);
  });

  it('counts the greater id as newer when two started at the same time', async () => {
    const low = await demoRecording(5, { id: '01900000-0000-7000-8000-00000000000a' });
    const high = await demoRecording(5, { id: '01900000-0000-7000-8000-00000000000b' });
    await pruneDemoRecordings(1);
    expect((await listDemoRecordings()).map((r) => r.id)).toEqual([high]);
    expect(fileExists(recordingDirectory(low))).toBe(false);
  });

  it('removes every demo recording, its directory and row, when leaving demo mode', async () => {
    const ids = [];
    for (let minute = 0; minute < 5; minute++) ids.push(await demoRecording(minute));
    // One still in its recording directory with the camera's own file name.
    const recording = testRecordingId();
    writeTestFile(recordingDirectory(recording), 'VID_1.mp4', testBytes(9));
    await insertRecording(
      testRecording({
        id: recording,
        demo: true,
        status: 'recording',
        filePath: recordingDirectory(recording),
      }),
    );
    await pruneDemoRecordings(0);
    expect(await listDemoRecordings()).toEqual([]);
    for (const id of [...ids, recording]) expect(fileExists(recordingDirectory(id))).toBe(false);
  });

  it.each([
    ['exit', 0, 'demo_exit'],
    ['retention', 1, 'demo_retention'],
  ])(
    'writes the %s reason and stops when a directory cannot be deleted',
    async (_l, keep, reason) => {
      const newestFirst = [await demoRecording(2), await demoRecording(1), await demoRecording(0)];
      const [first, next] = [newestFirst[keep]!, newestFirst[keep + 1]!];
      jest.spyOn(fileSystem, 'delete').mockRejectedValueOnce(new Error('EBUSY'));
      await expect(pruneDemoRecordings(keep)).rejects.toThrow('EBUSY');
      expect(await getRecording(first)).toMatchObject({ status: 'discarded', reason });
      expect(await getRecording(next)).toMatchObject({ status: 'pending', reason: null });
      expect(fileExists(recordingDirectory(first))).toBe(true);
    },
  );

  it('stops at a row whose file lies outside its directory and deletes nothing outside', async () => {
    const outside = writeTestFile(`file://${dataDir}/elsewhere`, 'keep.mp4', testBytes(10));
    const sibling = writeTestFile(
      `${recordingsRoot()}/${testRecordingId()}`,
      'x.mp4',
      testBytes(10),
    );
    const oldest = await demoRecording(0);
    const forged = await demoRecording(1, { filePath: outside });
    const sneaky = await demoRecording(2, { filePath: sibling });
    await demoRecording(3);
    const newest = await demoRecording(4);

    await expect(pruneDemoRecordings(1)).rejects.toThrow(CLEANUP_FAILED);
    // Newest first: the row at minute 3 went, the one pointing at a sibling stopped the run.
    expect((await listDemoRecordings()).map((r) => r.id)).toEqual([newest, sneaky, forged, oldest]);
    for (const id of [sneaky, forged, oldest]) {
      expect(await getRecording(id)).toMatchObject({ status: 'pending', reason: null });
    }
    expect(fileExists(outside)).toBe(true);
    expect(fileExists(sibling)).toBe(true);
    expect(fileExists(recordingDirectory(oldest))).toBe(true);
  });

  it.each([-1, 1.5, Number.NaN])('refuses to keep %d recordings', async (keep) => {
    await expect(pruneDemoRecordings(keep)).rejects.toThrow(RangeError);
  });
});
