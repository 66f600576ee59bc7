// Runs inside the Hermes engine (bench/hermes-js.bench.ts bundles it): the station's JavaScript
// for each 4 MiB chunk of an upload and for hashing a file before it, with everything native
// replaced by an answer on a later macrotask. The bridge's copies of 4 MiB between native and
// JavaScript memory are done here on the JavaScript thread, as they are on the phone.
//
// A slice is the run of JavaScript from one macrotask to the next (microtasks included): while
// one lasts, the scanner's callbacks, the timers and the screen wait.
import {
  BodyDigest,
  parseContentRange,
  receiptString,
  stationSignedHeaders,
  UPLOAD_CHUNK_SIZE,
  uploadToHub,
  type Session,
} from '../../core';
import {
  createNobleSha256,
  nobleHmacBytes,
  nobleSha256Hex,
  toBytes,
  toHex,
} from '../../platform/crypto-noble';

declare const print: (text: string) => void;

// The phone's runtime has a TextEncoder; this older engine lacks one. UTF-8 of short texts.
if (typeof (globalThis as { TextEncoder?: unknown }).TextEncoder === 'undefined') {
  (globalThis as { TextEncoder?: unknown }).TextEncoder = class {
    encode(text: string): Uint8Array {
      const bytes: number[] = [];
      for (const char of text) {
        const code = char.codePointAt(0) as number;
        if (code < 0x80) bytes.push(code);
        else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
        else if (code < 0x10000) {
          bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
        } else {
          bytes.push(
            0xf0 | (code >> 18),
            0x80 | ((code >> 12) & 63),
            0x80 | ((code >> 6) & 63),
            0x80 | (code & 63),
          );
        }
      }
      return new Uint8Array(bytes);
    }
  };
}

const SESSION: Session = {
  id: '0194c2a0-0000-7000-8000-000000000001',
  trackingCode: 'SPX0123456789',
  mode: 'ship',
  startedAt: '2026-12-01T08:00:00.000Z',
  endedAt: '2026-12-01T08:01:30.000Z',
  markers: [],
};
const TOKEN = 'station-token-for-the-bench-0123456789';
const STATION = '0194c2a0-0000-7000-8000-0000000000aa';
const HUB = '0194c2a0-0000-7000-8000-0000000000bb';
// A stand-in digest: the native side's answer; nothing here checks it against the bytes.
const KNOWN = 'ab'.repeat(32);

const pattern = new Uint8Array(UPLOAD_CHUNK_SIZE);
for (let i = 0; i < UPLOAD_CHUNK_SIZE; i++) pattern[i] = (i * 31) & 0xff;

/* ---------------------------------------------------------------- slices */

const starts: number[] = [];

/** Native work or the network: the answer comes on a later macrotask. */
function later(): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      starts.push(Date.now());
      resolve();
    }, 0),
  );
}

function longestSlice(from: number, end: number): number {
  let longest = 0;
  for (let i = from; i < starts.length; i++) {
    const next = i + 1 < starts.length ? (starts[i + 1] as number) : end;
    longest = Math.max(longest, next - (starts[i] as number));
  }
  return longest;
}

/* ---------------------------------------------------------------- native */

/** A positioned read: native, then the bridge copies the bytes into a new JavaScript array. */
async function readPiece(length: number): Promise<Uint8Array> {
  await later();
  const out = new Uint8Array(length);
  out.set(length === UPLOAD_CHUNK_SIZE ? pattern : pattern.subarray(0, length));
  return out;
}

type Digest = (bytes: Uint8Array) => Promise<string>;

/** Today's Android: SHA-256 in JavaScript. */
const jsDigest: Digest = async (bytes) => nobleSha256Hex(bytes);

/** Our module: the call copies its argument, the digest runs on a background queue. */
const nativeDigest: Digest = async (bytes) => {
  bytes.slice();
  await later();
  return KNOWN;
};

/* ---------------------------------------------------------------- upload */

function hmacHex(key: string, message: string): Promise<string> {
  return Promise.resolve(toHex(nobleHmacBytes(key, message)));
}

function nonce(): string {
  let out = '';
  for (let i = 0; i < 16; i++)
    out += Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, '0');
  return out;
}

async function upload(digest: Digest, chunks: number): Promise<number> {
  const size = chunks * UPLOAD_CHUNK_SIZE;
  const sha256 = KNOWN;
  let held = 0;
  let progress = 0;
  const crypto = { sha256Hex: digest, hmacHex };

  const answer = async (path: string, method: string, end?: number): Promise<unknown> => {
    await later();
    let value: unknown;
    if (method === 'POST' && path.endsWith('/uploads')) {
      value = { uploadId: sha256, offset: 0, chunkSize: UPLOAD_CHUNK_SIZE, fileReady: false };
    } else if (method === 'PUT') {
      held = end ?? held;
      value = { offset: held };
    } else {
      const recordId = '0194c2a0-0000-7000-8000-0000000000cc';
      const verifiedAt = '2026-12-01T08:02:00.000Z';
      const receipt = await hmacHex(
        TOKEN,
        receiptString({
          hubId: HUB,
          stationId: STATION,
          sessionId: SESSION.id,
          sha256,
          sizeBytes: size,
          recordId,
          verifiedAt,
        }),
      );
      value = { status: 'verified', sha256, recordId, verifiedAt, receipt };
    }
    // The answer arrives as text and is parsed here.
    return JSON.parse(JSON.stringify(value));
  };

  const started = starts.length;
  await uploadToHub({
    hubId: HUB,
    stationId: STATION,
    token: TOKEN,
    sha256,
    size,
    mime: 'video/mp4',
    session: SESSION,
    crypto,
    // The signed road: the body's bytes, their hash (the chunk's own when it has one), the
    // signature, the headers; then the request goes native.
    async request(path, options) {
      const body =
        options.body instanceof Uint8Array
          ? options.body
          : toBytes(options.body === undefined ? '' : JSON.stringify(options.body));
      const signing = options.bodyDigest
        ? {
            sha256Hex: (bytes: Uint8Array) =>
              Promise.resolve(options.bodyDigest?.sha256For(bytes) ?? KNOWN),
            hmacHex,
          }
        : crypto;
      const headers = await stationSignedHeaders(
        {
          method: options.method,
          path,
          body,
          stationId: STATION,
          token: TOKEN,
          nonce: nonce(),
          now: Date.now(),
        },
        signing,
      );
      const range = parseContentRange(options.headers?.['content-range']);
      const end = range ? range.end + 1 : undefined;
      void headers;
      return answer(path, options.method, end);
    },
    readChunk: async (offset, length) => BodyDigest.of(await readPiece(length), crypto),
    expectedOffset: () => undefined,
    // The queue's checks: the row's generation and the credential from the database.
    checkpoint: () => later(),
    onProgress: (offset) => {
      progress = offset / size;
    },
  });
  if (progress !== 1) throw new Error('upload did not finish');
  return longestSlice(started, Date.now());
}

/* ------------------------------------------------------------- file hash */

async function hashFile(native: boolean, chunks: number): Promise<number> {
  const started = starts.length;
  const hasher = createNobleSha256();
  for (let i = 0; i < chunks; i++) {
    await later(); // the queue's checks before each piece
    if (native)
      await later(); // read and hashed by our module
    else hasher.update(await readPiece(UPLOAD_CHUNK_SIZE));
  }
  if (!native) hasher.digestHex();
  return longestSlice(started, Date.now());
}

/* ------------------------------------------------------------------- run */

async function main(): Promise<void> {
  const results: Record<string, number> = {};

  const t0 = Date.now();
  nobleSha256Hex(pattern);
  results.jsMiBPerSecond = 4 / Math.max(0.001, (Date.now() - t0) / 1000);

  results.uploadNative = await upload(nativeDigest, 8);
  results.hashNative = await hashFile(true, 8);
  results.uploadJs = await upload(jsDigest, 2);
  results.hashJs = await hashFile(false, 2);
  print(JSON.stringify(results));
}

main().catch((error: unknown) => {
  print(`FAILED ${String(error instanceof Error ? (error.stack ?? error.message) : error)}`);
});
