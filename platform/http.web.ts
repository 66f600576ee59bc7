import { createFetchHttpService } from './http-fetch';
import type { HttpService } from './types';

// The page's fetch: the shared service already asks for no redirects (a manual redirect comes
// back as an "opaqueredirect" answer, refused as one) and no cookies; the browser's HTTP cache
// is kept out as well, so every answer comes from the Hub itself.
export const http: HttpService = createFetchHttpService((url, init) =>
  fetch(url, { ...init, cache: 'no-store' }),
);

export { DEFAULT_MAX_RESPONSE_BYTES } from './http-fetch';
export { HttpFailure } from './types';
export type { HttpRequest, HttpResponse, HttpService } from './types';
