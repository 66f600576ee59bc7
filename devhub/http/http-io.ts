// Reading request bodies under a size limit and writing JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { newSha256 } from '../storage/hashing';
import { HubFailure, refuse } from './refusals';

export interface ReadBody {
  bytes: Buffer;
  /** SHA-256 hex of the bytes, computed while they arrived. */
  sha256: string;
}

/**
 * Reads the whole body, refusing it with `payload_too_large` as soon as it passes the limit
 * (from its declared length when it has one, so nothing of it is taken in).
 */
export function readBody(req: IncomingMessage, limit: number): Promise<ReadBody> {
  return new Promise((resolve, reject) => {
    const declared = req.headers['content-length'];
    let buffer: Buffer | undefined;
    if (declared !== undefined) {
      if (!/^[0-9]{1,16}$/.test(declared)) {
        reject(refuse.invalidRequest('Invalid content-length'));
        return;
      }
      const length = Number(declared);
      if (length > limit) {
        reject(refuse.tooLarge());
        return;
      }
      buffer = Buffer.allocUnsafe(length);
    }
    const pieces: Buffer[] = [];
    const hash = newSha256();
    let received = 0;
    let failed = false;
    req.on('data', (piece: Buffer) => {
      if (failed) return;
      if (received + piece.length > (buffer ? buffer.length : limit)) {
        failed = true;
        reject(
          buffer ? refuse.invalidRequest('Body longer than content-length') : refuse.tooLarge(),
        );
        return;
      }
      if (buffer) piece.copy(buffer, received);
      else pieces.push(piece);
      received += piece.length;
      hash.update(piece);
    });
    req.on('end', () => {
      if (failed) return;
      if (buffer && received !== buffer.length) {
        reject(refuse.invalidRequest('Body shorter than content-length'));
        return;
      }
      resolve({ bytes: buffer ?? Buffer.concat(pieces, received), sha256: hash.digest('hex') });
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
      failed = true;
    });
  });
}

/** Parses a JSON body; an empty or malformed one is refused with `invalid_json`. */
export function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw refuse.invalidJson();
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

export function sendFailure(
  res: ServerResponse,
  failure: HubFailure,
  headers: Record<string, string> = {},
): void {
  sendJson(res, failure.status, failure.body(), headers);
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are the same client. */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export function isLoopbackAddress(address: string): boolean {
  return (
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1' || address === 'localhost'
  );
}
