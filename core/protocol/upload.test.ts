import { ZodError } from 'zod';

import { nativeCrypto } from '../../platform/crypto';
import type { Session } from './messages';
import { BodyDigest, receiptString } from './signing';
import {
  uploadToHub,
  UploadProtocolError,
  UPLOAD_COMPLETE_TIMEOUT_MS,
  type UploadOptions,
  type UploadRequestOptions,
} from './upload';
import { sha256Hex } from '../../platform/testing/sha256';

const MiB = 1024 * 1024;
const CHUNK = 4 * MiB;
const TOKEN = 'tok-Ozby-2026';
const HUB_ID = 'hub-7f3a';
const STATION_ID = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const MIME = 'video/mp4';

const session: Session = {
  id: '0190a1b2-0000-7000-8000-00000000c0de',
  trackingCode: 'SPX0123456789',
  mode: 'ship',
  startedAt: '2026-01-01T00:00:00.000Z',
  endedAt: '2026-01-01T00:01:00.000Z',
  markers: [],
};

/** Bytes that differ from position to position, so a chunk sent from the wrong place shows. */
function fileOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x12345678;
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** The Hub's answer to a failed request, as the Hub client reports it. */
class HubFailure extends Error {
  constructor(
    readonly code: string,
    readonly expectedOffset?: number,
  ) {
    super(code);
  }
}

const expectedOffset = (failure: unknown) =>
  failure instanceof HubFailure && failure.code === 'offset_mismatch'
    ? failure.expectedOffset
    : undefined;

interface Call {
  path: string;
  options: UploadRequestOptions;
}

type ChunkHook = (ctx: { index: number; start: number; chunk: Uint8Array }) => unknown;

/**
 * A Hub in memory: it keeps the bytes it was sent, checks each chunk's range and hash, and
 * answers a completed upload with a receipt keyed by its token. Hooks replace single answers.
 */
class FakeHub {
  held: Uint8Array;
  calls: Call[] = [];
  reads: [number, number][] = [];
  progress: number[] = [];
  private chunkIndex = 0;

  constructor(
    readonly file: Uint8Array,
    opts: {
      heldAtStart?: number;
      create?: (answer: Record<string, unknown>) => unknown;
      chunk?: ChunkHook;
      complete?: (answer: Record<string, unknown>) => unknown;
      token?: string;
    } = {},
  ) {
    this.held = file.slice(0, opts.heldAtStart ?? 0);
    this.hooks = opts;
  }

  private readonly hooks: {
    create?: (answer: Record<string, unknown>) => unknown;
    chunk?: ChunkHook;
    complete?: (answer: Record<string, unknown>) => unknown;
    token?: string;
  };

  get sha256(): string {
    return sha256Hex(this.file);
  }

  chunkCalls(): Call[] {
    return this.calls.filter((c) => c.options.method === 'PUT');
  }

  ranges(): string[] {
    return this.chunkCalls().map((c) => c.options.headers?.['content-range'] ?? '');
  }

  options(extra: Partial<UploadOptions> = {}): UploadOptions {
    return {
      hubId: HUB_ID,
      stationId: STATION_ID,
      token: TOKEN,
      sha256: this.sha256,
      size: this.file.length,
      mime: MIME,
      session,
      crypto: nativeCrypto,
      request: (path, options) => this.request(path, options),
      readChunk: async (offset, length) => {
        this.reads.push([offset, length]);
        return this.file.slice(offset, offset + length);
      },
      expectedOffset,
      onProgress: (offset) => this.progress.push(offset),
      ...extra,
    };
  }

  async request(path: string, options: UploadRequestOptions): Promise<unknown> {
    this.calls.push({ path, options });
    if (path === '/api/client/uploads') {
      const answer = {
        uploadId: this.sha256,
        offset: this.held.length,
        chunkSize: CHUNK,
        fileReady: false,
      };
      return this.hooks.create ? this.hooks.create(answer) : answer;
    }
    if (path === `/api/client/uploads/${this.sha256}/chunks`) {
      const chunk = options.body as Uint8Array;
      const index = this.chunkIndex++;
      const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(options.headers?.['content-range'] ?? '');
      if (!range) throw new HubFailure('invalid_request');
      const start = Number(range[1]);
      if (Number(range[2]) !== start + chunk.length - 1 || Number(range[3]) !== this.file.length) {
        throw new HubFailure('invalid_request');
      }
      if (options.headers?.['x-chunk-sha256'] !== sha256Hex(chunk)) {
        throw new HubFailure('chunk_sha256_mismatch');
      }
      // The client tells what of the body has gone out: half of it, then all.
      options.onBodySent?.(Math.floor(chunk.length / 2));
      options.onBodySent?.(chunk.length);
      if (this.hooks.chunk) {
        const hooked = this.hooks.chunk({ index, start, chunk });
        if (hooked !== undefined) return hooked;
      }
      if (start !== this.held.length) throw new HubFailure('offset_mismatch', this.held.length);
      const next = new Uint8Array(this.held.length + chunk.length);
      next.set(this.held);
      next.set(chunk, this.held.length);
      this.held = next;
      return { offset: this.held.length };
    }
    if (path === `/api/client/uploads/${this.sha256}/complete`) {
      if (sha256Hex(this.held) !== this.sha256) throw new HubFailure('sha256_mismatch');
      const fields = {
        hubId: HUB_ID,
        stationId: STATION_ID,
        sessionId: session.id,
        sha256: this.sha256,
        sizeBytes: this.file.length,
        recordId: 'rec-42',
        verifiedAt: '2026-01-01T00:02:00.000Z',
      };
      const receipt = await nativeCrypto.hmacHex(this.hooks.token ?? TOKEN, receiptString(fields));
      const answer = {
        status: 'verified',
        recordId: 'rec-42',
        sha256: this.sha256,
        receipt,
        verifiedAt: fields.verifiedAt,
      };
      return this.hooks.complete ? this.hooks.complete(answer) : answer;
    }
    throw new HubFailure('not_found');
  }
}

const NINE_MIB = fileOf(9 * MiB);

const protocolError = (code: string) =>
  expect.objectContaining({ name: 'UploadProtocolError', code, message: code });

describe('uploadToHub', () => {
  it('sends a 9 MiB file as three chunks with exact ranges, then completes with the session', async () => {
    const hub = new FakeHub(NINE_MIB);
    const result = await uploadToHub(hub.options());

    expect(result).toEqual({ recordId: 'rec-42', verifiedAt: '2026-01-01T00:02:00.000Z' });
    expect(hub.ranges()).toEqual([
      'bytes 0-4194303/9437184',
      'bytes 4194304-8388607/9437184',
      'bytes 8388608-9437183/9437184',
    ]);
    expect(hub.chunkCalls().map((c) => (c.options.body as Uint8Array).length)).toEqual([
      4194304, 4194304, 1048576,
    ]);
    expect(hub.reads).toEqual([
      [0, 4194304],
      [4194304, 4194304],
      [8388608, 1048576],
    ]);
    expect(hub.progress).toEqual([0, 4194304, 8388608, 9437184]);
    expect(Buffer.compare(hub.held, NINE_MIB)).toBe(0);

    const [create, ...rest] = hub.calls;
    expect(create?.options.method).toBe('POST');
    expect(JSON.stringify(create?.options.body)).toBe(
      `{"sha256":"${hub.sha256}","totalBytes":9437184,"mime":"video/mp4"}`,
    );
    const complete = rest.at(-1);
    expect(complete?.path).toBe(`/api/client/uploads/${hub.sha256}/complete`);
    expect(complete?.options).toEqual({
      method: 'POST',
      body: { session, mime: MIME },
      timeout: UPLOAD_COMPLETE_TIMEOUT_MS,
    });
    expect(UPLOAD_COMPLETE_TIMEOUT_MS).toBe(120000);
    // The other requests keep the client's own limit.
    expect(hub.calls.slice(0, -1).every((c) => c.options.timeout === undefined)).toBe(true);
  });

  it("hands each chunk's request the digest of the very bytes it sends, the x-chunk-sha256", async () => {
    const hub = new FakeHub(NINE_MIB);
    await uploadToHub(hub.options());
    for (const { options } of hub.chunkCalls()) {
      const body = options.body as Uint8Array;
      expect(options.bodyDigest?.sha256For(body)).toBe(sha256Hex(body));
      expect(options.headers?.['x-chunk-sha256']).toBe(sha256Hex(body));
    }
  });

  it("takes a reader's digests as they are, and hashes afresh what it cuts from a longer read", async () => {
    const hub = new FakeHub(NINE_MIB);
    const hashed: number[] = [];
    const crypto = {
      ...nativeCrypto,
      sha256Hex: async (bytes: Uint8Array) => {
        hashed.push(bytes.length);
        return nativeCrypto.sha256Hex(bytes);
      },
    };
    // The first chunk comes with its digest; the second too, but a byte longer than asked for;
    // the third as plain bytes.
    const readChunk = async (offset: number, length: number) => {
      if (offset === 0) return BodyDigest.of(NINE_MIB.slice(0, length), nativeCrypto);
      if (offset === 4 * MiB)
        return BodyDigest.of(NINE_MIB.slice(offset, offset + length + 1), nativeCrypto);
      return NINE_MIB.slice(offset, offset + length);
    };
    await uploadToHub(hub.options({ crypto, readChunk }));
    // Only the cut second chunk and the plain third were hashed here, each once.
    expect(hashed).toEqual([4194304, 1048576]);
    expect(hub.chunkCalls().map((c) => (c.options.body as Uint8Array).length)).toEqual([
      4194304, 4194304, 1048576,
    ]);
    expect(Buffer.compare(hub.held, NINE_MIB)).toBe(0);
  });

  it('starts with the second chunk when the Hub holds the first', async () => {
    const hub = new FakeHub(NINE_MIB, { heldAtStart: 4194304 });
    await uploadToHub(hub.options());
    expect(hub.progress[0]).toBe(4194304);
    expect(hub.ranges()).toEqual([
      'bytes 4194304-8388607/9437184',
      'bytes 8388608-9437183/9437184',
    ]);
    expect(hub.reads.map(([offset]) => offset)).toEqual([4194304, 8388608]);
  });

  it("tells the bytes gone out within each chunk, counted from the file's start", async () => {
    const hub = new FakeHub(NINE_MIB, { heldAtStart: CHUNK });
    const sent: number[] = [];
    await uploadToHub(hub.options({ onSent: (bytes) => sent.push(bytes) }));
    expect(sent).toEqual([CHUNK + CHUNK / 2, 2 * CHUNK, 2 * CHUNK + MiB / 2, 9 * MiB]);
    expect(hub.progress).toEqual([CHUNK, 2 * CHUNK, 9 * MiB]);
  });

  it('goes straight to completion when the Hub holds the whole file', async () => {
    const hub = new FakeHub(NINE_MIB, { heldAtStart: NINE_MIB.length });
    await uploadToHub(hub.options());
    expect(hub.reads).toEqual([]);
    expect(hub.chunkCalls()).toEqual([]);
    expect(hub.progress).toEqual([9437184]);
  });

  it.each([
    ['another upload id', { uploadId: 'f'.repeat(64) }],
    ['an offset beyond the file', { offset: 9437185 }],
  ])('refuses a create answer with %s before reading any chunk', async (_case, change) => {
    const hub = new FakeHub(NINE_MIB, { create: (answer) => ({ ...answer, ...change }) });
    await expect(uploadToHub(hub.options())).rejects.toEqual(protocolError('invalid_upload'));
    expect(hub.reads).toEqual([]);
    expect(hub.calls).toHaveLength(1);
  });

  it.each([
    ['another chunk size', { chunkSize: 1048576 }],
    ['a negative offset', { offset: -1 }],
    ['no upload id', { uploadId: undefined }],
  ])('ends with the validation error for a create answer with %s', async (_case, change) => {
    const hub = new FakeHub(NINE_MIB, { create: (answer) => ({ ...answer, ...change }) });
    await expect(uploadToHub(hub.options())).rejects.toBeInstanceOf(ZodError);
    expect(hub.reads).toEqual([]);
  });

  it('fails with empty_chunk when the file shrinks while it is read', async () => {
    const hub = new FakeHub(NINE_MIB);
    const shrunk = NINE_MIB.slice(0, 6 * MiB);
    const options = hub.options({
      readChunk: async (offset, length) => shrunk.slice(offset, offset + length),
    });
    // The second read gets 2 MiB; the third, at 6 MiB, gets nothing.
    await expect(uploadToHub(options)).rejects.toEqual(protocolError('empty_chunk'));
    expect(hub.calls.some((c) => c.path.endsWith('/complete'))).toBe(false);
  });

  it('ends with invalid_offset when a chunk answer is one byte short', async () => {
    const hub = new FakeHub(NINE_MIB, {
      chunk: ({ start, chunk }) => ({ offset: start + chunk.length - 1 }),
    });
    const asked: unknown[] = [];
    const options = hub.options({
      expectedOffset: (failure) => {
        asked.push(failure);
        return expectedOffset(failure);
      },
    });
    await expect(uploadToHub(options)).rejects.toEqual(protocolError('invalid_offset'));
    expect(asked).toEqual([protocolError('invalid_offset')]);
    expect(hub.chunkCalls()).toHaveLength(1);
  });

  it.each([
    ['all on the first chunk', [0, 1, 2, 3]],
    ['spread over the chunks', [0, 2, 4, 5]],
  ])(
    'resumes three times in one call and ends at the fourth mismatch (%s)',
    async (_case, failing) => {
      const hub = new FakeHub(NINE_MIB, {
        chunk: ({ index }) => {
          if (failing.includes(index)) throw new HubFailure('offset_mismatch', hub.held.length);
          return undefined;
        },
      });
      const failure = await uploadToHub(hub.options()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HubFailure);
      expect((failure as HubFailure).code).toBe('offset_mismatch');
      expect(hub.chunkCalls()).toHaveLength((failing.at(-1) ?? 0) + 1);
      expect(hub.calls.some((c) => c.path.endsWith('/complete'))).toBe(false);
    },
  );

  it('resumes where the Hub says its copy ends, forward or back, and delivers the whole file', async () => {
    const hub = new FakeHub(NINE_MIB, {
      chunk: ({ index }) => {
        if (index === 1) {
          // The Hub took the second chunk from another attempt meanwhile: jump forward.
          hub.held = NINE_MIB.slice(0, 8388608);
          throw new HubFailure('offset_mismatch', 8388608);
        }
        if (index === 2) {
          // The Hub lost the tail of its copy: go back.
          hub.held = NINE_MIB.slice(0, 100);
          throw new HubFailure('offset_mismatch', 100);
        }
        return undefined;
      },
    });
    await uploadToHub(hub.options());
    expect(hub.ranges()).toEqual([
      'bytes 0-4194303/9437184',
      'bytes 4194304-8388607/9437184',
      'bytes 8388608-9437183/9437184',
      'bytes 100-4194403/9437184',
      'bytes 4194404-8388707/9437184',
      'bytes 8388708-9437183/9437184',
    ]);
    expect(hub.progress).toEqual([0, 4194304, 8388608, 100, 4194404, 8388708, 9437184]);
    expect(Buffer.compare(hub.held, NINE_MIB)).toBe(0);
  });

  it.each([
    ['greater than the size', 9437185],
    ['negative', -1],
    ['not whole', 4194304.5],
  ])('ends with the Hub failure itself when the expected offset is %s', async (_case, at) => {
    const mismatch = new HubFailure('offset_mismatch', at);
    const hub = new FakeHub(NINE_MIB, {
      chunk: () => {
        throw mismatch;
      },
    });
    await expect(uploadToHub(hub.options())).rejects.toBe(mismatch);
    expect(hub.chunkCalls()).toHaveLength(1);
  });

  it('ends with a chunk failure that has no expected offset', async () => {
    const refusal = new HubFailure('storage_unavailable');
    const hub = new FakeHub(NINE_MIB, {
      chunk: () => {
        throw refusal;
      },
    });
    await expect(uploadToHub(hub.options())).rejects.toBe(refusal);
  });

  it.each<[string, (answer: Record<string, unknown>) => unknown]>([
    ['in upper-case hex', (a) => ({ ...a, receipt: String(a.receipt).toUpperCase() })],
    ['one digit short', (a) => ({ ...a, receipt: String(a.receipt).slice(0, -1) })],
    ['for another file', (a) => ({ ...a, sha256: 'a'.repeat(64) })],
    ['for another record', (a) => ({ ...a, recordId: 'rec-43' })],
  ])('refuses a receipt %s with invalid_receipt', async (_case, change) => {
    const hub = new FakeHub(NINE_MIB, { complete: change });
    await expect(uploadToHub(hub.options())).rejects.toEqual(protocolError('invalid_receipt'));
  });

  it('refuses a receipt made with another token', async () => {
    const hub = new FakeHub(NINE_MIB, { token: `${TOKEN}x` });
    await expect(uploadToHub(hub.options())).rejects.toEqual(protocolError('invalid_receipt'));
  });

  it('ends with the validation error for a complete answer that is not verified', async () => {
    const hub = new FakeHub(NINE_MIB, { complete: (a) => ({ ...a, status: 'pending' }) });
    await expect(uploadToHub(hub.options())).rejects.toBeInstanceOf(ZodError);
  });

  it('asks the checkpoint before each step and stops where it fails', async () => {
    const hub = new FakeHub(NINE_MIB);
    let checks = 0;
    await uploadToHub(hub.options({ checkpoint: () => void checks++ }));
    expect(checks).toBe(5); // create, three chunks, complete

    for (let failAt = 1; failAt <= 5; failAt++) {
      const stopped = new FakeHub(NINE_MIB);
      const stop = new Error('no longer wanted');
      let n = 0;
      const checkpoint = async () => {
        if (++n === failAt) throw stop;
      };
      await expect(uploadToHub(stopped.options({ checkpoint }))).rejects.toBe(stop);
      expect(stopped.calls).toHaveLength(failAt - 1);
    }
  });

  it('has an error type whose message is its code', () => {
    const error = new UploadProtocolError('empty_chunk');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('UploadProtocolError');
    expect(error.message).toBe('empty_chunk');
    expect(error.code).toBe('empty_chunk');
  });
});
