// A station that records and uploads in a loop until it is killed: the child process of the
// crash test. It does what the recorder and the upload queue do to rows and files, in the same
// order, and prints a line after each step has been committed:
//   finished <id> <size> <sha256>   the video is final and its row is "pending"
//   verified <id>                   the row is "verified" (the Hub would hold it now)
import { randomBytes } from 'node:crypto';

import { fileSystem } from '../../platform/fs';
import { settleCleanup } from '../cleanup';
import { cleanupName, recordingDirectory, videoFileUri } from '../locations';
import { recoverRecordings } from '../recovery';
import {
  deleteVerifiedRecording,
  getRecording,
  insertRecording,
  listRecordingsByStatus,
  updateRecording,
  updateRecordingGeneration,
} from '../recordings';
import { uuidV7 } from '../uuid';
import { newSha256 } from '../../platform/testing/sha256';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function record(n: number): Promise<void> {
  const id = uuidV7();
  const dir = recordingDirectory(id);
  await fileSystem.makeDirectory(dir);
  await insertRecording({
    id,
    trackingCode: `SPX${n}`,
    mode: 'ship',
    startedAt: new Date().toISOString(),
    mime: 'video/mp4',
    filePath: dir,
    hubId: 'hub-1',
    stationId: '6f1c1c8e-3b7a-4a8e-9d55-2f0f6d1f8b11',
    status: 'recording',
  });
  const camera = fileSystem.join(dir, `VID_${n}.mp4`);
  const file = await fileSystem.openWrite(camera);
  const hash = newSha256();
  let size = 0;
  const chunks = 1 + (n % 8);
  for (let i = 0; i < chunks; i++) {
    const bytes = randomBytes(4096 + ((n * 7919 + i * 104729) % 60000));
    await file.append(bytes);
    hash.update(bytes);
    size += bytes.length;
  }
  await file.close();
  const final = videoFileUri(id);
  await fileSystem.move(camera, final);
  await updateRecording(id, {
    status: 'pending',
    filePath: final,
    sizeBytes: size,
    endedAt: new Date().toISOString(),
    stopReason: 'scan',
  });
  say(`finished ${id} ${size} ${hash.digest('hex')}`);
}

async function hashFile(uri: string, size: number): Promise<string> {
  const hash = newSha256();
  const file = await fileSystem.openRead(uri);
  try {
    for (let offset = 0; offset < size;) {
      const bytes = await file.read(offset, Math.min(4 * 1024 * 1024, size - offset));
      if (bytes.length === 0) throw new Error('short read');
      hash.update(bytes);
      offset += bytes.length;
    }
  } finally {
    await file.close();
  }
  return hash.digest('hex');
}

async function uploadOldest(): Promise<void> {
  const [row] = await listRecordingsByStatus(['pending', 'verified'], false);
  if (!row) return;
  const generation = row.generation ?? uuidV7();
  if (row.status === 'pending') {
    if (!(await updateRecordingGeneration(row, { status: 'uploading', generation }))) return;
    const info = await fileSystem.info(row.filePath);
    if (!info.exists || info.isDirectory) return;
    const sha256 = await hashFile(row.filePath, info.size);
    const owned = { id: row.id, generation };
    await updateRecordingGeneration(owned, { sha256, sizeBytes: info.size });
    // Here the Hub would take the chunks and answer with a receipt for this digest.
    await updateRecordingGeneration(owned, { status: 'verified', reason: null, nextAt: 0 });
    say(`verified ${row.id}`);
  }
  const verified = await getRecording(row.id);
  if (!verified || verified.status !== 'verified') return;
  const dir = recordingDirectory(verified.id);
  const name = verified.filePath.slice(verified.filePath.lastIndexOf('/') + 1);
  if ((await fileSystem.info(verified.filePath)).exists) {
    const cleanup = fileSystem.join(dir, cleanupName(name, uuidV7()));
    await fileSystem.move(verified.filePath, cleanup);
    await settleCleanup(cleanup, verified);
  }
  if ((await fileSystem.info(dir)).exists) {
    if ((await fileSystem.list(dir)).length > 0) return;
    await fileSystem.delete(dir);
  }
  await deleteVerifiedRecording(verified.id, verified.generation);
}

async function main(): Promise<void> {
  say('started');
  await recoverRecordings();
  say('ready');
  for (let n = 1; ; n++) {
    await record(n);
    if (n % 2 === 0) await uploadOldest();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
