import { createFetchHttpService, DEFAULT_MAX_RESPONSE_BYTES } from './http-fetch';
import { sendWithXhr } from './http-xhr';
import type { HttpRequest, HttpService } from './types';

// The page's fetch: the shared service already asks for no redirects (a manual redirect comes
// back as an "opaqueredirect" answer, refused as one) and no cookies; the browser's HTTP cache
// is kept out as well, so every answer comes from the Hub itself.
const viaFetch = createFetchHttpService((url, init) => fetch(url, { ...init, cache: 'no-store' }));

/**
 * Raw bytes (a chunk of a video) go by XHR, which tells how much of them has gone; only to
 * another origin than the page's, since XHR would send the page's own site its cookies.
 */
function carriesBytesElsewhere(request: HttpRequest): boolean {
  if (!(request.body instanceof Uint8Array) || typeof XMLHttpRequest === 'undefined') return false;
  try {
    return new URL(request.url).origin !== globalThis.location?.origin;
  } catch {
    return false;
  }
}

export const http: HttpService = {
  request: (request) =>
    carriesBytesElsewhere(request)
      ? sendWithXhr(request, request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES)
      : viaFetch.request(request),
};

export { DEFAULT_MAX_RESPONSE_BYTES } from './http-fetch';
export { HttpFailure } from './types';
export type { HttpRequest, HttpResponse, HttpService } from './types';
