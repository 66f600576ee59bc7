// A browser's XMLHttpRequest for requests that carry raw bytes: fetch tells nothing of a body
// on its way (and a browser streams a fetch body only over HTTP/2), while XHR's upload events
// tell how much of it the browser has handed to the network. So the Queue screen moves inside
// a chunk, and the time limits of `TransferWatch` see the body go, as on Node.
//
// XHR cannot be told not to follow a redirect or to leave out a site's cookies; the browser
// variant therefore sends only cross-origin requests this way (no cookies without
// `withCredentials`), and an answer that came from another address than asked is refused as
// a redirect.
import { deadlineTimer, TransferWatch } from './http-deadline';
import { HttpFailure, type HttpRequest, type HttpResponse } from './types';

export function sendWithXhr(
  request: HttpRequest,
  limit: number,
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = makeXhr();
    const body = request.body;
    const bodyBytes =
      body === undefined
        ? 0
        : typeof body === 'string'
          ? new TextEncoder().encode(body).byteLength
          : body.byteLength;
    const watch = new TransferWatch(request, bodyBytes, Date.now());
    if (body === undefined) watch.bodyHandedOver(Date.now());
    let settled = false;
    const finish = (outcome: HttpResponse | HttpFailure) => {
      if (settled) return;
      settled = true;
      clock.stop();
      if (outcome instanceof HttpFailure) {
        xhr.abort();
        reject(outcome);
      } else {
        resolve(outcome);
      }
    };
    const clock = deadlineTimer(watch, () =>
      finish(new HttpFailure('timeout', 'The request ran out of time.')),
    );
    const network = () => new HttpFailure('network', 'The request could not reach the peer.');
    const tooLarge = () => new HttpFailure('tooLarge', 'The answer is larger than allowed.');
    const redirected = () => {
      const answeredBy = xhr.responseURL;
      return answeredBy !== '' && answeredBy !== new URL(request.url).href;
    };
    const answerMoved = () => {
      watch.answerMoved(Date.now());
      clock.moved();
    };

    try {
      xhr.open(request.method, request.url, true);
      xhr.withCredentials = false;
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        xhr.setRequestHeader(name, value);
      }
    } catch {
      finish(network());
      return;
    }

    xhr.upload.onprogress = (event) => {
      if (settled) return;
      watch.handedOver(event.loaded, Date.now());
      clock.moved();
      try {
        request.onBodySent?.(event.loaded);
      } catch {
        // A listener's failure is its own; the request goes on.
      }
    };
    xhr.upload.onload = () => {
      if (settled) return;
      watch.bodyHandedOver(Date.now());
      clock.moved();
    };
    xhr.onreadystatechange = () => {
      if (settled || xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      answerMoved();
      if (redirected()) {
        finish(new HttpFailure('redirect', 'The peer answered with a redirect, which is refused.'));
        return;
      }
      const declared = Number(xhr.getResponseHeader('content-length') ?? NaN);
      if (Number.isFinite(declared) && declared > limit) finish(tooLarge());
    };
    xhr.onprogress = (event) => {
      if (settled) return;
      answerMoved();
      if (event.loaded > limit) finish(tooLarge());
    };
    xhr.onerror = () => finish(network());
    xhr.onload = () => {
      if (settled) return;
      if (redirected() || (xhr.status >= 300 && xhr.status < 400)) {
        finish(new HttpFailure('redirect', 'The peer answered with a redirect, which is refused.'));
        return;
      }
      if (xhr.status === 0) {
        finish(network());
        return;
      }
      const answer = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      if (answer.byteLength > limit) {
        finish(tooLarge());
        return;
      }
      finish({
        status: xhr.status,
        headers: headerRecord(xhr.getAllResponseHeaders()),
        body: new Uint8Array(answer),
      });
    };

    try {
      // The browser copies the bytes as it sends; the caller's array is not kept.
      xhr.send(body === undefined ? null : (body as XMLHttpRequestBodyInit));
    } catch {
      finish(network());
    }
  });
}

/** The lines of `getAllResponseHeaders`, names in lower case. */
function headerRecord(all: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of all.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}
