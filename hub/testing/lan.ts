// For tests: HTTP services that stand for a local network without reaching one, and the Hub
// client on them. A scan of a /24 over the real loopback would knock on every other test's
// Hub; these keep it to ours.
import { systemClock } from '../../platform/clock';
import { http as platformHttp } from '../../platform/http';
import {
  HttpFailure,
  type Clock,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
} from '../../platform/types';
import { createHubClient } from '../client';
import { createHubDiscovery } from '../discovery';

export interface RecordingHttp extends HttpService {
  /** Every request in the order it was made. */
  requests: HttpRequest[];
  /** The most requests that were in flight at once. */
  peakInFlight(): number;
}

/**
 * Sends to `real` only for the given hosts; any other host fails as unreachable without a
 * packet leaving the process.
 */
export function onlyHosts(real: HttpService, hosts: readonly string[]): RecordingHttp {
  return recording(async (request) => {
    if (!hosts.includes(new URL(request.url).hostname)) {
      throw new HttpFailure('network', 'unreachable');
    }
    return real.request(request);
  });
}

/** A network answered in process: each request goes to `answer`, which may throw. */
export function fakeLan(answer: (request: HttpRequest) => Promise<HttpResponse>): RecordingHttp {
  return recording(answer);
}

function recording(send: (request: HttpRequest) => Promise<HttpResponse>): RecordingHttp {
  const requests: HttpRequest[] = [];
  let inFlight = 0;
  let peak = 0;
  return {
    requests,
    peakInFlight: () => peak,
    async request(request) {
      requests.push(request);
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      try {
        // Let the other probes of a wave start before this one ends, as on a real network.
        await new Promise<void>((resolve) => setImmediate(resolve));
        return await send(request);
      } finally {
        inFlight -= 1;
      }
    },
  };
}

export function jsonResponse(status: number, value: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

/**
 * The road to a test's own Hub: the real client, but discovery knocks only on this
 * test's Hub (a scan of the loopback /24 would reach other test files' Hubs), and time limits
 * can be shortened so a time-out test does not wait 15 s.
 */
export function loopbackSignedFetch(
  host: string,
  options: { maxTimeoutMs?: number; clock?: Clock; http?: HttpService } = {},
) {
  const base = options.http ?? platformHttp;
  const http: HttpService = {
    request: (request) =>
      base.request({
        ...request,
        timeoutMs: Math.min(request.timeoutMs, options.maxTimeoutMs ?? request.timeoutMs),
      }),
  };
  const discovery = createHubDiscovery({
    http: onlyHosts(http, [host]),
    clock: options.clock ?? systemClock,
  });
  return createHubClient({ http, discoverHub: discovery.discoverHub }).signedFetch;
}
