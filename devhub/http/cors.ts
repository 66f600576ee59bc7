// Cross-origin answers for the browser station: only to the station origins the Hub was told
// (the page `npm start` serves, and those given with --origin), never to "null" or any other
// page a browser on the shop's network happens to show.
import type { IncomingMessage } from 'node:http';

import { isStationApiPath, STATION_CORS } from './routes';

/** An origin as a browser sends it ("http://127.0.0.1:8081"); fails for anything else. */
export function stationOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Not an origin: ${text}`);
  }
  const plain = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !plain) {
    throw new Error(`Not an origin (scheme, host and port only): ${text}`);
  }
  // The form a browser sends: lower-case host, no default port.
  return url.origin;
}

export class CorsPolicy {
  private readonly origins: Set<string>;

  constructor(origins: readonly string[]) {
    this.origins = new Set(origins.map(stationOrigin));
  }

  list(): string[] {
    return [...this.origins];
  }

  /** The headers for a station API answer: the origin echoed only when it is one of ours. */
  headers(req: IncomingMessage, target: string): Record<string, string> {
    if (!isStationApiPath(target)) return {};
    const origin = req.headers.origin;
    if (origin === undefined || !this.origins.has(origin)) return { vary: 'Origin' };
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  /** The preflight answer's headers, or undefined when the origin is not ours. */
  preflight(req: IncomingMessage, target: string): Record<string, string> | undefined {
    const cors = this.headers(req, target);
    if (!cors['access-control-allow-origin']) return undefined;
    const headers: Record<string, string> = {
      ...cors,
      'access-control-allow-methods': STATION_CORS.methods,
      'access-control-allow-headers': STATION_CORS.headers,
      'access-control-max-age': '600',
    };
    // A page of ours on the LAN may reach the Hub's private address; no other page may.
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['access-control-allow-private-network'] = 'true';
    }
    return headers;
  }
}
