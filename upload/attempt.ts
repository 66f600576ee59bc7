// One upload attempt of one row: measure and (when needed) hash the file, validate the
// recording's description, hand both to the chunked protocol, and mark the row verified only
// after the Hub's receipt checked out.
import {
  BodyDigest,
  completeUploadRequestSchema,
  uploadToHub,
  UploadProtocolError,
  type Session,
} from '../core';
import { HubError, type StationCredential } from '../hub';
import { nativeCrypto } from '../platform/crypto';
import { fileSystem } from '../platform/fs';
import type { ReadableFile } from '../platform/types';
import { hashFileStart, isRecoveredTake, type RecordingRow } from '../store';

import { queueOptions } from './config';
import { recordDelivery } from './delivered';
import { PROTOCOL_ERROR_KEYS, UploadError } from './errors';
import { checkUpload, updateUpload, type Allowed } from './guards';
import { removeVerified } from './removal';
import { useUploadStore } from './uploadStore';

/**
 * The protocol's chunk reader, one chunk ahead: while a chunk travels to the Hub and waits for
 * its answer, the next one is read and hashed. Asked for any other place (a resumption), it
 * reads that place afresh. Each read gets its own array, which nothing writes to afterwards.
 */
export function readChunksAhead(
  file: ReadableFile,
  size: number,
): (offset: number, length: number) => Promise<BodyDigest> {
  let ahead: { offset: number; length: number; digest: Promise<BodyDigest> } | undefined;
  const start = (offset: number, length: number) => {
    const digest = file.read(offset, length).then((bytes) => BodyDigest.of(bytes, nativeCrypto));
    // Awaited when asked for; one that nobody asks for must not count as unhandled.
    digest.catch(() => undefined);
    return { offset, length, digest };
  };
  return (offset, length) => {
    const mine =
      ahead && ahead.offset === offset && ahead.length === length ? ahead : start(offset, length);
    const next = offset + length;
    ahead = next < size ? start(next, Math.min(length, size - next)) : undefined;
    return mine.digest;
  };
}

/** The most bytes of a chunk on its way that pass without moving the progress bar. */
export const SENT_PROGRESS_STEP_BYTES = 256 * 1024;

function validSession(row: RecordingRow): { session: Session; mime: string } {
  const parsed = completeUploadRequestSchema.safeParse({
    session: {
      id: row.id,
      trackingCode: row.trackingCode,
      mode: row.mode,
      startedAt: row.startedAt,
      endedAt: row.endedAt,
      markers: row.markers,
      // Only a marked take carries its marks: any other's session stays as it always was.
      ...(row.shortTake ? { shortTake: true } : {}),
      ...(isRecoveredTake(row) ? { recovered: true } : {}),
    },
    mime: row.mime,
  });
  if (!parsed.success) throw new UploadError('mobile.queue.invalidMetadata');
  return parsed.data;
}

function expectedOffset(failure: unknown): number | undefined {
  return failure instanceof HubError && failure.code === 'offset_mismatch'
    ? failure.expectedOffset
    : undefined;
}

/**
 * One attempt for a row the pass has marked "uploading". `row` is the pass's copy: it learns
 * the digest and, once the receipt is verified, the status "verified".
 */
export async function upload(
  row: RecordingRow,
  credential: StationCredential,
  allowed: Allowed,
): Promise<void> {
  const info = await fileSystem.info(row.filePath);
  if (!info.exists || info.isDirectory || info.size === 0) {
    throw new UploadError('mobile.queue.missingFile');
  }
  const size = info.size;
  const check = () => checkUpload(credential, allowed, row);
  // Hashed before the file is opened for sending: the hashing reads through a handle of its own,
  // and a browser's file handles are exclusive.
  if (!row.sha256 || row.sizeBytes !== size) {
    const sha256 = await hashFileStart(row.filePath, size, check);
    if (sha256 === null) throw new UploadError('mobile.queue.emptyFile');
    await updateUpload(row, { sha256, sizeBytes: size });
    row.sha256 = sha256;
    row.sizeBytes = size;
  }
  const { session, mime } = validSession(row);
  const file = await fileSystem.openRead(row.filePath);
  try {
    const { signedFetch: send, setOnline } = queueOptions();
    const sentStep = Math.min(size / 100, SENT_PROGRESS_STEP_BYTES);
    let sentTold = 0;
    try {
      await uploadToHub({
        hubId: credential.hubId,
        stationId: credential.stationId,
        token: credential.token,
        sha256: row.sha256,
        size,
        mime,
        session,
        crypto: nativeCrypto,
        request: (path, options) => send(path, { ...options, base: credential.base }),
        readChunk: readChunksAhead(file, size),
        expectedOffset,
        checkpoint: async () => {
          await check();
          const now = await fileSystem.info(row.filePath);
          if (!now.exists || now.size !== size) throw new UploadError('mobile.queue.fileChanged');
        },
        onProgress: (count) => {
          // Every chunk the Hub takes is an answer: the Hub is online, whatever a heartbeat
          // squeezed through the same slow link found.
          setOnline(true);
          sentTold = count;
          useUploadStore.setState({ progress: count / size });
        },
        // On a slow link a chunk takes minutes: the bar moves with the bytes as they go, in
        // steps of a percent or 256 KiB (the platform tells every piece of the body).
        onSent: (count) => {
          if (count - sentTold < sentStep) return;
          sentTold = count;
          useUploadStore.setState({ progress: count / size });
        },
      });
    } catch (error) {
      if (error instanceof UploadProtocolError) {
        const key = PROTOCOL_ERROR_KEYS[error.code];
        if (key) throw new UploadError(key);
      }
      throw error;
    }

    await check();
    await updateUpload(row, { status: 'verified', reason: null, nextAt: 0 });
    row.status = 'verified';
    await recordDelivery(row, queueOptions().clock.now());
  } finally {
    // A read-only handle: a failing close loses nothing and must not hide the attempt's outcome.
    await file.close().catch(() => undefined);
  }
  await removeVerified(row);
}
