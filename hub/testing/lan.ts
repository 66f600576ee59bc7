// For tests: HTTP services that stand for a local network without reaching one. A scan of a
// /24 over the real loopback would knock on every other test's Hub; these keep it to ours.
import {
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
} from '../../platform/types';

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
