// Moves one finished video to the Hub in 4 MiB chunks and proves that the Hub holds it. The Hub's
// copy, named by the file's SHA-256, is the only state: a broken upload resumes where that copy
// ends, in this call or a later one. Files, HTTP and signing belong to the caller.
import {
  completeUploadResponseSchema,
  createUploadResponseSchema,
  uploadChunkResponseSchema,
  type Session,
} from './messages';
import { API } from './routes';
import { BodyDigest, STATION_HEADERS, verifyReceipt, type StationCrypto } from './signing';
import { formatContentRange } from './wire';

/** Time limit of the complete request: the Hub checks the whole file before it answers. */
export const UPLOAD_COMPLETE_TIMEOUT_MS = 120000;

/** Resumptions from a Hub-reported offset allowed in one call, over all of its chunks. */
export const MAX_UPLOAD_RESUMPTIONS = 3;

export type UploadProtocolErrorCode =
  'invalid_upload' | 'empty_chunk' | 'invalid_offset' | 'invalid_receipt';

/** A failure of the protocol's own checks; its message is its code. */
export class UploadProtocolError extends Error {
  override readonly name = 'UploadProtocolError';

  constructor(readonly code: UploadProtocolErrorCode) {
    super(code);
  }
}

/** What one request to the Hub carries (the Hub client's request options). */
export interface UploadRequestOptions {
  method: string;
  /** Raw bytes are sent as they are; any other value as its compact JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds for the whole request; the client's default when absent. */
  timeout?: number;
  /** The SHA-256 of a raw `body`, made from that very array, for the signature to reuse. */
  bodyDigest?: BodyDigest;
  /** Told how many bytes of the body have gone out so far, where the client can tell. */
  onBodySent?(bytes: number): void;
}

export interface UploadOptions {
  hubId: string;
  stationId: string;
  /** The receipt's key. */
  token: string;
  /** SHA-256 of the whole file, 64 lower-case hex digits. */
  sha256: string;
  /** The file's size in bytes, greater than 0. */
  size: number;
  mime: string;
  session: Session;
  crypto: StationCrypto;
  /** Sends one signed request and gives the answer's JSON value, or fails. */
  request(path: string, options: UploadRequestOptions): Promise<unknown>;
  /**
   * Up to `length` bytes of the file from `offset`; empty when the file has none there. A reader
   * that hashes as it reads (ahead, while the previous chunk travels) may give the bytes as a
   * `BodyDigest`.
   */
  readChunk(offset: number, length: number): Promise<Uint8Array | BodyDigest>;
  /** For a failed chunk request: where the Hub's copy ends, or none to give up. */
  expectedOffset(failure: unknown): number | null | undefined;
  /** Called before each step; fails to stop the upload. */
  checkpoint?(): Promise<void> | void;
  /** Told the number of bytes that the Hub holds. */
  onProgress?(offset: number): void;
  /**
   * Told, while a chunk is on its way, how many bytes of the file have gone out: the Hub's
   * part before the chunk plus what of the chunk has been sent. Not a promise that the Hub
   * holds them; `onProgress` tells that.
   */
  onSent?(bytes: number): void;
}

export interface UploadResult {
  recordId: string;
  verifiedAt: string;
}

const LOWER_HEX_64 = /^[a-f0-9]{64}$/;

/** The chunk as it is sent, with its hash: never more than `length` bytes, never none. */
async function chunkDigest(
  read: Uint8Array | BodyDigest,
  length: number,
  crypto: StationCrypto,
): Promise<BodyDigest> {
  const bytes = read instanceof BodyDigest ? read.bytes : read;
  if (bytes.length === 0) throw new UploadProtocolError('empty_chunk');
  // Never send more than the range says, whatever the reader gave.
  if (bytes.length > length) return BodyDigest.of(bytes.subarray(0, length), crypto);
  return read instanceof BodyDigest ? read : BodyDigest.of(bytes, crypto);
}

export async function uploadToHub(options: UploadOptions): Promise<UploadResult> {
  const { sha256, size, mime, crypto, request } = options;
  const checkpoint = async () => {
    await options.checkpoint?.();
  };

  await checkpoint();
  const created = createUploadResponseSchema.parse(
    await request(API.client.uploads, { method: 'POST', body: { sha256, totalBytes: size, mime } }),
  );
  if (created.uploadId !== sha256 || created.offset > size) {
    throw new UploadProtocolError('invalid_upload');
  }

  let offset = created.offset;
  let resumptions = 0;
  options.onProgress?.(offset);

  while (offset < size) {
    await checkpoint();
    const length = Math.min(created.chunkSize, size - offset);
    const chunk = await chunkDigest(await options.readChunk(offset, length), length, crypto);
    const end = offset + chunk.bytes.length;
    // The chunk's hash is also the body hash of its signature: one digest serves both.
    const headers = {
      'content-range': formatContentRange({ start: offset, end: end - 1, total: size }),
      [STATION_HEADERS.chunkSha256]: chunk.sha256,
    };
    const from = offset;
    try {
      const answer = uploadChunkResponseSchema.parse(
        await request(API.client.uploadChunks(sha256), {
          method: 'PUT',
          body: chunk.bytes,
          headers,
          bodyDigest: chunk,
          onBodySent: options.onSent ? (sent) => options.onSent?.(from + sent) : undefined,
        }),
      );
      if (answer.offset !== end) throw new UploadProtocolError('invalid_offset');
      offset = end;
    } catch (failure) {
      const resumeAt = options.expectedOffset(failure);
      const usable =
        typeof resumeAt === 'number' &&
        Number.isInteger(resumeAt) &&
        resumeAt >= 0 &&
        resumeAt <= size;
      if (!usable || resumptions >= MAX_UPLOAD_RESUMPTIONS) throw failure;
      resumptions++;
      offset = resumeAt;
    }
    options.onProgress?.(offset);
  }

  await checkpoint();
  const completed = completeUploadResponseSchema.parse(
    await request(API.client.uploadComplete(sha256), {
      method: 'POST',
      body: { session: options.session, mime },
      timeout: UPLOAD_COMPLETE_TIMEOUT_MS,
    }),
  );
  if (completed.sha256 !== sha256 || !LOWER_HEX_64.test(completed.receipt)) {
    throw new UploadProtocolError('invalid_receipt');
  }
  const good = await verifyReceipt(
    {
      hubId: options.hubId,
      stationId: options.stationId,
      sessionId: options.session.id,
      sha256,
      sizeBytes: size,
      recordId: completed.recordId,
      verifiedAt: completed.verifiedAt,
      token: options.token,
      receipt: completed.receipt,
    },
    crypto,
  );
  if (!good) throw new UploadProtocolError('invalid_receipt');
  return { recordId: completed.recordId, verifiedAt: completed.verifiedAt };
}
