// A minimal station for tests and benchmarks: pairs with a Hub and sends requests signed with
// the shared signing code, exactly as the app signs them, over plain HTTP on loopback.
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import http, { type IncomingHttpHeaders } from 'node:http';
import { performance } from 'node:perf_hooks';

import {
  API,
  createUploadResponseSchema,
  stationSignedHeaders,
  verifyReceipt,
  type StationCrypto,
  formatContentRange,
  STATION_HEADERS,
} from '../../core';
import { sha256Hex } from '../storage/hashing';

export const nodeStationCrypto: StationCrypto = {
  sha256Hex: async (bytes) => sha256Hex(bytes),
  hmacHex: async (key, message) =>
    createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex'),
};

export interface SendOptions {
  method?: string;
  /** Raw bytes as they are, or a value sent as compact JSON. */
  body?: Uint8Array | unknown;
  headers?: Record<string, string>;
  /** Sign with the station's token (default for /api/client/ paths). */
  signed?: boolean;
  /** Signing time; the real clock by default. */
  now?: number;
  nonce?: string;
  /** A target sent in place of the signed one, to make a signature over another path. */
  sendPath?: string;
  /** Bytes sent in place of the signed body, to make a body that does not match its hash. */
  sendBody?: Uint8Array;
  /** Changes the signed headers before sending, to make a bad request. */
  tamper?: (headers: Record<string, string>) => void;
}

export interface Answer {
  status: number;
  /** The parsed JSON body, or the text when it is not JSON. */
  body: unknown;
  headers: IncomingHttpHeaders;
  /** The nonce the request was signed with. */
  nonce: string | undefined;
}

export class TestStation {
  token: string | undefined;

  constructor(
    readonly base: string,
    readonly stationId: string = randomUUID(),
    /** The loopback address the station's requests come from; the system's choice by default. */
    readonly localAddress?: string,
  ) {}

  async send(path: string, options: SendOptions = {}): Promise<Answer> {
    const method = (options.method ?? 'GET').toUpperCase();
    let bytes: Uint8Array = new Uint8Array(0);
    const headers: Record<string, string> = { 'cache-control': 'no-store', ...options.headers };
    if (options.body instanceof Uint8Array) {
      bytes = options.body;
      headers['content-type'] = 'application/octet-stream';
    } else if (options.body !== undefined) {
      bytes = new TextEncoder().encode(JSON.stringify(options.body));
      headers['content-type'] = 'application/json';
    }
    const signed = options.signed ?? path.startsWith('/api/client/');
    const nonce = signed ? (options.nonce ?? randomBytes(16).toString('hex')) : undefined;
    if (signed)
      Object.assign(headers, await this.signatureHeaders(method, path, bytes, nonce!, options.now));
    options.tamper?.(headers);
    const response = await plainRequest(
      this.base,
      options.sendPath ?? path,
      method,
      headers,
      options.sendBody ?? bytes,
      this.localAddress,
    );
    let body: unknown = response.text;
    try {
      body = JSON.parse(response.text);
    } catch {
      // Not JSON: the text stays.
    }
    return { status: response.status, body, headers: response.headers, nonce };
  }

  /** Begins (or resumes) the upload of a video file, as the station's queue does first. */
  async createUpload(sha256: string, totalBytes: number) {
    const answer = await this.send(API.client.uploads, {
      method: 'POST',
      body: { sha256, totalBytes, mime: 'video/mp4' },
    });
    return createUploadResponseSchema.parse(answer.body);
  }

  /** The six signature headers for a request, signed with this station's token. */
  signatureHeaders(
    method: string,
    path: string,
    body: Uint8Array,
    nonce = randomBytes(16).toString('hex'),
    now = Date.now(),
  ) {
    if (!this.token) throw new Error('Station is not paired');
    return stationSignedHeaders(
      { method, path, body, stationId: this.stationId, token: this.token, nonce, now },
      nodeStationCrypto,
    );
  }

  /** Sends a pair request; answers the request id. */
  async requestPair(pairCode: string): Promise<string> {
    const answer = await this.send(API.public.pairRequest, {
      method: 'POST',
      body: {
        stationId: this.stationId,
        kind: 'browser',
        platform: 'ozby-mobile/0.0.0 android/34',
        version: '0.0.0',
        pairCode,
      },
    });
    if (answer.status !== 200)
      throw new Error(`pair request: ${answer.status} ${JSON.stringify(answer.body)}`);
    return (answer.body as { requestId: string }).requestId;
  }

  /** Asks for the request's status and keeps the token when it is approved. */
  async pollPair(requestId: string): Promise<Answer> {
    const answer = await this.send(API.public.pairRequestStatus(requestId));
    const body = answer.body as { status?: string; token?: string };
    if (answer.status === 200 && body.status === 'approved') this.token = body.token;
    return answer;
  }

  /** Pairs through a Hub that approves with `approve(requestId)`. */
  async pair(pairCode: string, approve: (requestId: string) => void): Promise<void> {
    const requestId = await this.requestPair(pairCode);
    approve(requestId);
    await this.pollPair(requestId);
    if (!this.token) throw new Error('Pairing was not approved');
  }

  /** Whether a completion's receipt is the one this station's token makes, as the app checks it. */
  receiptHolds(
    hubId: string,
    upload: { sessionId: string; sha256: string; sizeBytes: number },
    done: { recordId: string; verifiedAt: string; receipt: string },
  ): Promise<boolean> {
    if (!this.token) throw new Error('Station is not paired');
    return verifyReceipt(
      { hubId, stationId: this.stationId, token: this.token, ...upload, ...done },
      nodeStationCrypto,
    );
  }

  /** Sends one chunk of a file, with its content-range and x-chunk-sha256. */
  sendChunk(
    file: Uint8Array,
    sha256: string,
    offset: number,
    length: number,
    options: SendOptions = {},
  ) {
    const chunk = file.subarray(offset, Math.min(file.length, offset + length));
    return this.send(API.client.uploadChunks(sha256), {
      method: 'PUT',
      body: chunk,
      ...options,
      headers: {
        'content-range': formatContentRange({
          start: offset,
          end: offset + chunk.length - 1,
          total: file.length,
        }),
        [STATION_HEADERS.chunkSha256]: sha256Hex(chunk),
        ...options.headers,
      },
    });
  }
}

/**
 * Sends one chunk on a kept-alive connection of `agent`, as a station's upload loop does; the
 * chunk's own hash is the body hash the signature already carries. `ms` is from the first byte
 * handed to the socket to the answer's end, the signing before it left out.
 */
export async function sendChunkOn(
  agent: http.Agent,
  station: TestStation,
  sha256: string,
  offset: number,
  chunk: Uint8Array,
  total: number,
): Promise<{ status: number; text: string; ms: number }> {
  const target = API.client.uploadChunks(sha256);
  const signed = await station.signatureHeaders('PUT', target, chunk);
  const headers = {
    ...signed,
    'content-type': 'application/octet-stream',
    'content-range': formatContentRange({ start: offset, end: offset + chunk.length - 1, total }),
    [STATION_HEADERS.chunkSha256]: signed[STATION_HEADERS.bodySha256],
  };
  const { hostname, port } = new URL(station.base);
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const request = http.request(
      {
        hostname,
        port,
        path: target,
        method: 'PUT',
        headers,
        agent,
        localAddress: station.localAddress,
      },
      (response) => {
        let text = '';
        response.on('data', (piece: Buffer) => (text += piece.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text, ms: performance.now() - began }),
        );
      },
    );
    request.on('error', reject);
    request.end(chunk);
  });
}

/**
 * One request on a connection of its own (no pooled sockets, so a Hub restarted between two
 * requests is met afresh), redirects not followed, the target sent exactly as given.
 */
export function plainRequest(
  base: string,
  target: string,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array,
  localAddress?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const options = { hostname, port, path: target, method, headers, agent: false, localAddress };
    const request = http.request(options, (response) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      response.on('end', () => {
        const bytes = Buffer.concat(pieces);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: bytes.toString('utf8'),
          bytes,
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    if (method === 'GET' || method === 'HEAD') request.end();
    else request.end(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  });
}

export function sha256Of(bytes: Uint8Array): string {
  return sha256Hex(bytes);
}

/** Bytes that differ per seed, fast to make. */
export function testFile(size: number, seed = 1): Buffer {
  const out = Buffer.allocUnsafe(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i + 4 <= size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeUInt32LE(x >>> 0, i);
  }
  for (let i = size - (size % 4); i < size; i++) out[i] = i & 0xff;
  return out;
}

export function sessionFor(id: string, trackingCode: string) {
  return {
    id,
    trackingCode,
    mode: 'ship' as const,
    startedAt: '2026-12-01T08:00:00.000Z',
    endedAt: '2026-12-01T08:01:30.000Z',
    markers: [{ code: trackingCode, occurredAt: '2026-12-01T08:00:00.000Z', offsetMs: 0 }],
  };
}
