// The Hub's listeners: the address a phone should use, listening and closing, and the time
// limits every port shares.
import type http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

import type { ConnectionGuard } from '../network/connections';
import { isLoopbackAddress } from './http-io';

/**
 * A whole request (headers and body) must arrive within this. A station sharing a weak access
 * point lets a 4 MiB chunk take up to about 69 minutes (1 KiB/s); the Hub must not cut it
 * sooner. A body that stops moving is cut long before, by the connection guard.
 */
const REQUEST_TIMEOUT_MS = 75 * 60_000;

export function isLoopbackHost(host: string): boolean {
  return isLoopbackAddress(host) || host === 'localhost';
}

export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The address a phone should use: the listening one, or the machine's first LAN address. */
export function defaultPublicHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.1';
}

/** The time limits of every port, from the connection guard's. */
export function serverOptions(guard: ConnectionGuard) {
  const limits = guard.limits;
  return {
    headersTimeout: limits.headersMs,
    keepAliveTimeout: limits.idleMs,
    requestTimeout: Math.max(REQUEST_TIMEOUT_MS, limits.headersMs),
    connectionsCheckingInterval: guard.tickMs(),
  };
}

export function listen(
  server: http.Server | https.Server,
  port: number,
  host: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function close(server: http.Server | https.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
