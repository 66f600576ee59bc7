// Node variant of the HTTP service, on node:http and node:https rather than fetch: a body goes
// to the socket as it is, where fetch copies it first (and a 4 MiB chunk per request adds up).
// Node keeps no cookie jar and follows no redirect by itself; a 3xx answer is refused here.
// Each request gets a connection of its own: a process that outlives Hub restarts (tests, tools)
// would otherwise reuse a socket the old Hub closed and fail before sending anything.
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { DEFAULT_MAX_RESPONSE_BYTES } from './http-fetch';
import { HttpFailure, type HttpRequest, type HttpResponse, type HttpService } from './types';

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

    const body = request.body;
    const headers: OutgoingHttpHeaders = { ...request.headers, connection: 'close' };
    if (body !== undefined) {
      headers['content-length'] =
        typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength;
    }
    const limit = request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;

    let settled = false;
    let timedOut = false;
    const finish = (outcome: HttpResponse | HttpFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome instanceof HttpFailure) {
        outgoing.destroy();
        reject(outcome);
      } else {
        resolve(outcome);
      }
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
    const timer = setTimeout(() => {
      timedOut = true;
      finish(failed());
    }, request.timeoutMs);

    function readAnswer(answer: IncomingMessage) {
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
      answer.on('data', (part: Buffer) => {
        if (settled) return;
        total += part.length;
        if (total > limit) finish(tooLarge());
        else parts.push(part);
      });
      answer.on('end', () => {
        const out = Buffer.concat(parts, total);
        finish({
          status,
          headers: headerRecord(answer),
          body: new Uint8Array(out.buffer, out.byteOffset, out.byteLength),
        });
      });
      answer.on('error', () => finish(failed()));
      answer.on('close', () => {
        if (!answer.complete) finish(failed());
      });
    }

    outgoing.on('error', () => finish(failed()));
    // The caller does not touch its bytes while the request runs, so they are sent as they are.
    if (body === undefined) outgoing.end();
    else outgoing.end(body);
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
