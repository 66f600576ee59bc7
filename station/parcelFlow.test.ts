import { existsSync, readdirSync } from 'node:fs';

import { stationId } from '../hub';
import { fakeCamera } from '../platform/camera';
import { fileSystem } from '../platform/fs';
import {
  getRecording,
  listRecordingsByStatus,
  recordingDirectory,
  type RecordingRow,
} from '../store';
import { configureUploadQueue, tickQueue } from '../upload';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile } from '../hub/testing/testHub';
import { station } from './stationStore';
import { openStation, type FlowHarness } from './testing/flowHarness';
import { freshStation } from './testing/recorderHarness';
import { sha256OfFile } from '../platform/testing/sha256';

// The road of one parcel: scanned, recorded, saved, uploaded in chunks, verified by the Hub's
// receipt, and only then deleted from the phone.
const HOST = '127.0.154.1';
const A = 'SPXVN0000000001';
const B = 'GHNVN0000000002';
const VIDEO_BYTES = 9 * 1024 * 1024 + 123; // three chunks

const hub = testHubForFile(HOST);
let rig: FlowHarness;

async function only(code: string): Promise<RecordingRow> {
  const all = await listRecordingsByStatus([
    'recording',
    'pending',
    'uploading',
    'verified',
    'failed',
  ]);
  const found = all.filter((r) => r.trackingCode === code);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/** Runs upload passes until the row is gone from the phone (uploaded, verified, deleted). */
async function uploadUntilGone(id: string): Promise<void> {
  for (let pass = 0; pass < 20 && (await getRecording(id)); pass++) await tickQueue();
  expect(await getRecording(id)).toBeUndefined();
}

/** The saved video's path and digest, checked against what the Hub now holds. */
async function expectOnHub(row: RecordingRow, digest: string): Promise<void> {
  const stored = hub.handle
    .recordings()
    .filter((r) => r.trackingCode === row.trackingCode && r.stationId === row.stationId);
  expect(stored).toHaveLength(1);
  expect(sha256OfFile(hub.handle.recordingFile(stored[0]!.id))).toBe(digest);
  expect(existsSync(fileSystem.toPath(recordingDirectory(row.id)))).toBe(false);
}

beforeEach(async () => {
  await freshStation('road-');
  await pairWith(hub.handle);
  configureUploadQueue({ setOnline: (online) => station.set({ online }) });
  fakeCamera.setVideoBytes(VIDEO_BYTES);
});

afterEach(async () => {
  await rig.close();
});

/** Opens the Station screen, paired and with the Hub answering. */
async function openOnline(): Promise<void> {
  rig = await openStation();
  expect(station.get()).toMatchObject({ phase: 'waitingForBarcode', online: true });
}

it('continuous scan: A is recorded, B ends it, A is uploaded and removed after the receipt', async () => {
  await openOnline();
  await rig.scan(A);
  const recordingA = await only(A);
  const directoryA = recordingDirectory(recordingA.id);
  expect(recordingA).toMatchObject({ status: 'recording', filePath: directoryA });
  // The camera's file appears as it writes.
  await fakeCamera.firstPieceWritten();
  expect(readdirSync(fileSystem.toPath(directoryA))).toEqual([expect.stringMatching(/\.mp4$/)]);

  await rig.settle(4000);
  await rig.scan(B);
  const savedA = await only(A);
  expect(savedA).toMatchObject({ status: 'pending', sizeBytes: VIDEO_BYTES, stopReason: 'switch' });
  expect(await only(B)).toMatchObject({ status: 'recording' });
  const digestA = sha256OfFile(fileSystem.toPath(savedA.filePath));

  await uploadUntilGone(savedA.id);
  await expectOnHub(savedA, digestA);
  expect(hub.handle.recordings()[0]).toMatchObject({ stationId: await stationId() });
  expect(station.get()).toMatchObject({ phase: 'recording', currentCode: B });

  await rig.flow.stop();
  const savedB = await only(B);
  const digestB = sha256OfFile(fileSystem.toPath(savedB.filePath));
  await uploadUntilGone(savedB.id);
  await expectOnHub(savedB, digestB);
});

it('same-code stop: the second scan of A stops it after the post-roll; it is uploaded; a new take of A is a duplicate', async () => {
  hub.handle.setStationSettings(await stationId(), { workMode: 'sameCodeStop', postRollMs: 1500 });
  await openOnline();
  expect(station.get().settings.workMode).toBe('sameCodeStop');
  await rig.scan(A);
  await rig.settle(5000);
  await rig.scan(A);
  await rig.settle(1499);
  expect((await only(A)).status).toBe('recording');
  await rig.settle(1);
  const saved = await only(A);
  expect(saved).toMatchObject({ status: 'pending', stopReason: 'same_code' });
  const digest = sha256OfFile(fileSystem.toPath(saved.filePath));

  await uploadUntilGone(saved.id);
  await expectOnHub(saved, digest);

  await rig.settle(2000);
  rig.cues.length = 0;
  await rig.scan('START');
  expect(station.get()).toMatchObject({ phase: 'recording', currentCode: A, duplicate: true });
  expect([...rig.cues].sort()).toEqual(['duplicate', 'start']);
});
