import { createFetchHttpService } from './http-fetch';
import type { HttpService } from './types';

// Expo replaces the global fetch with its native one, which honours `redirect: 'manual'`
// (no redirect followed) and `credentials: 'omit'` (no cookie jar) on Android.
export const http: HttpService = createFetchHttpService((url, init) => fetch(url, init));

export { DEFAULT_MAX_RESPONSE_BYTES } from './http-fetch';
export { HttpFailure } from './types';
export type { HttpRequest, HttpResponse, HttpService } from './types';
