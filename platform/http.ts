import { createFetchHttpService } from './http-fetch';
import type { HttpService } from './types';

// Node's own fetch keeps no cookie jar; redirects are refused by the shared fetch service.
export const http: HttpService = createFetchHttpService((url, init) => fetch(url, init));

export { DEFAULT_MAX_RESPONSE_BYTES } from './http-fetch';
export { HttpFailure } from './types';
export type { HttpRequest, HttpResponse, HttpService } from './types';
