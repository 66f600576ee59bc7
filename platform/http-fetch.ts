import { deadlineTimer, TransferWatch } from './http-deadline';
import { HttpFailure, type HttpRequest, type HttpResponse, type HttpService } from './types';

/** Hub answers are small JSON; anything far larger is not an answer we want in memory. */
export const DEFAULT_MAX_RESPONSE_BYTES = 1024 * 1024;

/** The part of `fetch` this service needs, so each platform can hand in its own. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * An `HttpService` over a WHATWG `fetch`: redirects are refused (never followed), no cookies
 * or stored credentials, and the time limits of `TransferWatch` over the whole exchange
 * including the body read. Fetch does not tell when the body has gone, so all of it counts as
 * possibly on its way from the start; the answer's bytes are watched as they come.
 */
export function createFetchHttpService(fetchImpl: FetchFunction): HttpService {
  return { request: (request) => send(fetchImpl, request) };
}

async function send(fetchImpl: FetchFunction, request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const body = requestBody(request.body);
  const started = Date.now();
  const watch = new TransferWatch(request, bodyLength(request.body), started);
  watch.bodyHandedOver(started);
  const clock = deadlineTimer(watch, () => {
    timedOut = true;
    controller.abort();
  });
  const answerMoved = () => {
    watch.answerMoved(Date.now());
    clock.moved();
  };
  const failed = (): HttpFailure =>
    timedOut
      ? new HttpFailure('timeout', 'The request ran out of time.')
      : new HttpFailure('network', 'The request could not reach the peer.');
  try {
    let response: Response;
    try {
      response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        body,
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
      });
    } catch {
      throw failed();
    }
    answerMoved();
    if (isRedirect(response)) {
      discard(response);
      throw new HttpFailure('redirect', 'The peer answered with a redirect, which is refused.');
    }
    const limit = request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
    const answer = await readBody(response, limit, failed, answerMoved);
    return { status: response.status, headers: headerRecord(response.headers), body: answer };
  } finally {
    clock.stop();
  }
}

function bodyLength(body: Uint8Array | string | undefined): number {
  if (body === undefined) return 0;
  return typeof body === 'string' ? new TextEncoder().encode(body).byteLength : body.byteLength;
}

function requestBody(body: Uint8Array | string | undefined): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  // A fresh copy on its own ArrayBuffer: the caller may reuse its buffer meanwhile.
  const copy = new Uint8Array(body.byteLength);
  copy.set(body);
  return copy;
}

function isRedirect(response: Response): boolean {
  // Browsers hide a manual redirect as an opaque answer with status 0.
  return (
    response.type === 'opaqueredirect' ||
    response.redirected ||
    (response.status >= 300 && response.status < 400)
  );
}

function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function tooLarge(): HttpFailure {
  return new HttpFailure('tooLarge', 'The answer is larger than allowed.');
}

async function readBody(
  response: Response,
  limit: number,
  failed: () => HttpFailure,
  moved: () => void,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    discard(response);
    throw tooLarge();
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch {
      throw failed();
    }
    if (buffer.byteLength > limit) throw tooLarge();
    return new Uint8Array(buffer);
  }
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      throw failed();
    }
    if (step.done) break;
    moved();
    total += step.value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(step.value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
