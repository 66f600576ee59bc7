// Node variant of the HTTP service, on node:http and node:https rather than fetch: a body goes
// to the socket as it is, where fetch copies it first (and a 4 MiB chunk per request adds up).
// Node keeps no cookie jar and follows no redirect by itself; a 3xx answer is refused here.
// Each request gets a connection of its own: a process that outlives Hub restarts (tests, tools)
// would otherwise reuse a socket the old Hub closed and fail before sending anything.
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { deadlineTimer, TransferWatch } from './http-deadline';
import { DEFAULT_MAX_RESPONSE_BYTES } from './http-fetch';
import { HttpFailure, type HttpRequest, type HttpResponse, type HttpService } from './types';

/**
 * A body goes out in pieces of this size, each handed on once the socket took the one before:
 * what has gone out can then be told as it goes, and a link that stopped moving is noticed. On
 * a link shared by many a piece takes seconds, so they are small.
 */
const BODY_PIECE_BYTES = 16 * 1024;
/**
 * Bytes of the body queued for the socket at most. Node hands queued pieces to the kernel in one
 * write and tells of them when the last has gone, so the bound is also how coarsely the stall
 * rule and the progress see the body go: on a link shared by twenty, 64 KiB take half a minute.
 */
const BODY_QUEUE_BYTES = 64 * 1024;

function send(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      reject(new HttpFailure('network', 'The request could not reach the peer.'));
      return;
    }
    const open =
      url.protocol === 'http:' ? httpRequest : url.protocol === 'https:' ? httpsRequest : null;
    if (!open) {
      reject(new HttpFailure('network', 'The request could not reach the peer.'));
      return;
    }

    const body = typeof request.body === 'string' ? Buffer.from(request.body) : request.body;
    const headers: OutgoingHttpHeaders = { ...request.headers, connection: 'close' };
    if (body !== undefined) headers['content-length'] = body.byteLength;
    const limit = request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;

    let settled = false;
    let timedOut = false;
    let bodyDone = body === undefined;
    // Once the peer has begun to answer, a failure to send the rest of the body is not the
    // outcome: a Hub may refuse a request early and close while the body is still on its way.
    let answering = false;
    const watch = new TransferWatch(request, body?.byteLength ?? 0, Date.now());
    if (body === undefined) watch.bodyHandedOver(Date.now());
    const finish = (outcome: HttpResponse | HttpFailure) => {
      if (settled) return;
      settled = true;
      clock.stop();
      if (outcome instanceof HttpFailure || !bodyDone) outgoing.destroy();
      if (outcome instanceof HttpFailure) reject(outcome);
      else resolve(outcome);
    };
    const failed = () =>
      timedOut
        ? new HttpFailure('timeout', 'The request ran out of time.')
        : new HttpFailure('network', 'The request could not reach the peer.');
    const tooLarge = () => new HttpFailure('tooLarge', 'The answer is larger than allowed.');

    let outgoing: ReturnType<typeof httpRequest>;
    try {
      outgoing = open(url, { method: request.method, headers, agent: false }, readAnswer);
    } catch {
      // A header value Node will not send (a line break in it): nothing left the process.
      reject(new HttpFailure('network', 'The request could not reach the peer.'));
      return;
    }
    const clock = deadlineTimer(watch, () => {
      timedOut = true;
      finish(failed());
    });

    function readAnswer(answer: IncomingMessage) {
      answering = true;
      watch.answerMoved(Date.now());
      clock.moved();
      const status = answer.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        finish(new HttpFailure('redirect', 'The peer answered with a redirect, which is refused.'));
        return;
      }
      const declared = Number(answer.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > limit) {
        finish(tooLarge());
        return;
      }
      const parts: Buffer[] = [];
      let total = 0;
      // Told by 'end' and again by 'close': the answer is put together once.
      const done = () => {
        if (settled) return;
        const out = Buffer.concat(parts, total);
        finish({
          status,
          headers: headerRecord(answer),
          body: new Uint8Array(out.buffer, out.byteOffset, out.byteLength),
        });
      };
      answer.on('data', (part: Buffer) => {
        if (settled) return;
        watch.answerMoved(Date.now());
        clock.moved();
        total += part.length;
        if (total > limit) finish(tooLarge());
        else parts.push(part);
      });
      answer.on('end', done);
      answer.on('error', () => finish(failed()));
      // A peer that closes right after its answer may tear the socket down before 'end' is
      // told; an answer read to its last byte still counts.
      answer.on('close', () => (answer.complete ? done() : finish(failed())));
    }

    outgoing.on('error', () => {
      if (!answering) finish(failed());
    });
    if (body === undefined) {
      outgoing.end();
      return;
    }
    // The caller does not touch its bytes while the request runs, so they are sent as they are.
    let handed = 0;
    let sent = 0;
    const onPieceSent = (length: number) => (error?: Error | null) => {
      if (error || settled) return;
      sent += length;
      watch.handedOver(sent, Date.now());
      clock.moved();
      try {
        request.onBodySent?.(sent);
      } catch {
        // A listener's failure is its own; the request goes on.
      }
    };
    const sendMore = () => {
      while (!settled && handed < body.byteLength) {
        const piece = body.subarray(handed, Math.min(body.byteLength, handed + BODY_PIECE_BYTES));
        handed += piece.byteLength;
        outgoing.write(piece, onPieceSent(piece.byteLength));
        // Pieces queue up to a bound before the socket must take some: a wait for each would
        // cost a turn of the event loop per piece.
        if (outgoing.writableLength >= BODY_QUEUE_BYTES && handed < body.byteLength) {
          outgoing.once('drain', sendMore);
          return;
        }
      }
      if (settled) return;
      bodyDone = true;
      outgoing.end();
    };
    sendMore();
  });
}

function headerRecord(answer: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export const http: HttpService = { request: send };

export { DEFAULT_MAX_RESPONSE_BYTES } from './http-fetch';
export { HttpFailure } from './types';
export type { HttpRequest, HttpResponse, HttpService } from './types';
