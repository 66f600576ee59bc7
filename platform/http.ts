import { createFetchHttpService } from './http-fetch';
import type { HttpService } from './types';

// Node's own fetch keeps no cookie jar; redirects are refused by the shared fetch service.
// Each request gets a connection of its own: a process that outlives Hub restarts (tests, tools)
// would otherwise reuse a socket the old Hub closed and fail before sending anything.
export const http: HttpService = createFetchHttpService((url, init) => {
  const headers = new Headers(init.headers);
  headers.set('connection', 'close');
  return fetch(url, { ...init, headers });
});

export { DEFAULT_MAX_RESPONSE_BYTES } from './http-fetch';
export { HttpFailure } from './types';
export type { HttpRequest, HttpResponse, HttpService } from './types';
