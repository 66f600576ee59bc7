import { API_ROOT } from '../core';

/**
 * A path the client may send to: under the API root, free of backslashes, fragments and white
 * space, and unchanged by URL path parsing (no dot segments, plain or percent-encoded, and
 * nothing a URL would escape), so the signed path is the one the Hub sees.
 */
export function isApiPath(path: string): boolean {
  if (!path.startsWith(`${API_ROOT}/`)) return false;
  if (/[\\#\s]/u.test(path)) return false;
  const question = path.indexOf('?');
  const pathPart = question === -1 ? path : path.slice(0, question);
  try {
    return new URL(pathPart, 'http://hub.invalid').pathname === pathPart;
  } catch {
    return false;
  }
}
