import { API, type BodyDigest } from '../core';
import { systemClock } from '../platform/clock';
import { http as platformHttp } from '../platform/http';
import {
  HttpFailure,
  type Clock,
  type HttpResponse,
  type HttpService,
  type LinkPatience,
} from '../platform/types';
import { normalizeHubUrl } from './address';
import { isApiPath } from './apiPath';
import { getCredential, type StationCredential } from './credential';
import { discoverHub as defaultDiscoverHub } from './discovery';
import { HubError } from './errors';
import { hubEvents } from './events';
import { hubChanged, invalidApiPath, invalidHubAddress, networkBlocked } from './failures';
import { LinkFloors } from './linkFloor';
import { readResponse } from './response';
import { signedHeaders } from './signedHeaders';
import { isDemoMode } from '../store';
import { getHubBase } from './storedHub';

/** Limit for a whole request unless the caller gives another. */
export const HUB_REQUEST_TIMEOUT_MS = 15000;

/**
 * Without a limit of its own, a request fails once nothing has moved for this long beyond
 * what the bytes possibly still on their way need (`HUB_LINK_PATIENCE`). Long enough for
 * TCP's own retries of a connection on a crowded link (1, 3 and 7 s, behind seconds of queue).
 */
export const HUB_STALL_MS = 30000;

/** The Hub's own time to answer once it has the whole body (a chunk: written and synced). */
export const HUB_ANSWER_MS = 15000;

/**
 * The most a link to the Hub is ever believed to move at least, however fast it has shown
 * itself: a powerline adapter or a proxy may take a whole chunk at once and pass it on at this
 * rate.
 */
export const LINK_FLOOR_BYTES_PER_SECOND = 8 * 1024;

/**
 * The slowest share of a link a body must still get through: twenty stations on a 300 kbit/s
 * access point get under 2 KiB/s each. A request may take as long as its body needs at this
 * rate (a 4 MiB chunk: about 68 minutes), on top of `requestTimeLimitMs`'s graces.
 */
export const SLOWEST_LINK_BYTES_PER_SECOND = 1024;

/**
 * How long a request without a limit of the caller's waits on a link that has shown itself
 * fast; on another the floor is what the link showed (`LinkFloors`).
 */
export const HUB_LINK_PATIENCE: LinkPatience = {
  stallMs: HUB_STALL_MS,
  answerMs: HUB_ANSWER_MS,
  floorBytesPerSecond: LINK_FLOOR_BYTES_PER_SECOND,
  slowestBytesPerSecond: SLOWEST_LINK_BYTES_PER_SECOND,
};

let signedAnswers = 0;

/**
 * How many answers (of any status) signed requests have had from a Hub in this process. A
 * request that could not get through while others were answered tells of a crowded link, not
 * of an absent Hub.
 */
export function hubAnswerCount(): number {
  return signedAnswers;
}

/**
 * The hard ceiling for a body of this size when the caller sets no limit: the stall grace to
 * get going (a connection through seconds of queue), the Hub's answer time, and the whole
 * seconds the body needs at the slowest share of a link.
 */
export function requestTimeLimitMs(bodyBytes: number): number {
  return (
    HUB_STALL_MS + HUB_ANSWER_MS + Math.floor(bodyBytes / SLOWEST_LINK_BYTES_PER_SECOND) * 1000
  );
}

export interface HubRequestOptions {
  /** The Hub base; the stored "hubBase" when absent. */
  base?: string;
  /** Sent in upper case; "GET" when absent. */
  method?: string;
  /** Raw bytes are sent as they are; any other value as its compact JSON text. */
  body?: unknown;
  /** Extra headers, such as the upload protocol's. */
  headers?: Record<string, string>;
  /**
   * Milliseconds for the whole request. Without it, the ceiling grows with the body
   * (`requestTimeLimitMs`) and the request waits on its link as `HUB_LINK_PATIENCE` says.
   */
  timeout?: number;
  /** Told how many bytes of the body have gone out so far, where the platform can tell. */
  onBodySent?(bytes: number): void;
  /**
   * The SHA-256 of a raw `body`, made from that very array by its caller (the upload protocol
   * hashes each chunk anyway); the signature reuses it. It counts for no other body.
   */
  bodyDigest?: BodyDigest;
}

export interface HubClientDeps {
  http: HttpService;
  /** Looks for the paired Hub at another address after a failed send. */
  discoverHub(credential: StationCredential): Promise<string | null>;
  /** Times the requests, for the speed each link shows; the system clock when absent. */
  clock?: Pick<Clock, 'now'>;
}

export interface HubClient {
  hubFetch(
    path: string,
    options?: HubRequestOptions,
    signed?: boolean,
    rediscover?: boolean,
  ): Promise<unknown>;
  signedFetch(path: string, options?: HubRequestOptions): Promise<unknown>;
}

/** Builds the one road to the Hub over the given transport and discovery. */
export function createHubClient(deps: HubClientDeps): HubClient {
  const clock = deps.clock ?? systemClock;
  const floors = new LinkFloors(LINK_FLOOR_BYTES_PER_SECOND, SLOWEST_LINK_BYTES_PER_SECOND);

  async function hubFetch(
    path: string,
    options: HubRequestOptions = {},
    signed = false,
    rediscover = true,
  ): Promise<unknown> {
    if (await isDemoMode()) throw networkBlocked();
    if (!isApiPath(path)) throw invalidApiPath();
    const base = options.base ?? (await getHubBase());
    if (base === undefined) throw new HubError(400, 'hub_required');
    if (normalOrNull(base) !== base) throw invalidHubAddress();

    const credential = signed ? await getCredential() : null;
    if (await isDemoMode()) throw networkBlocked();
    if (signed && !credential) {
      hubEvents.emit('pairingRequired');
      throw new HubError(401, 'credential_invalid');
    }
    if (credential && credential.base !== base) throw hubChanged();

    const method = (options.method ?? 'GET').toUpperCase();
    const hasBody = options.body !== undefined;
    const raw = options.body instanceof Uint8Array;
    const body = bodyBytes(options.body);
    const headers = new HeaderSet(options.headers);
    headers.set('Cache-Control', 'no-store');
    if (hasBody) headers.set('Content-Type', raw ? 'application/octet-stream' : 'application/json');
    if (credential) {
      headers.setAll(await signedHeaders(method, path, body, credential, options.bodyDigest));
    }
    if (await isDemoMode()) throw networkBlocked();

    let response: HttpResponse;
    const sentAt = clock.now();
    try {
      response = await deps.http.request({
        url: `${base}${path}`,
        method,
        headers: headers.record(),
        body: hasBody ? body : undefined,
        timeoutMs: options.timeout ?? requestTimeLimitMs(body.byteLength),
        patience:
          options.timeout === undefined
            ? { ...HUB_LINK_PATIENCE, floorBytesPerSecond: floors.floorFor(base) }
            : undefined,
        onBodySent: options.onBodySent,
      });
      floors.delivered(base, body.byteLength, clock.now() - sentAt);
    } catch (failure) {
      if (failure instanceof HttpFailure && failure.kind === 'timeout') floors.stuck(base);
      if (credential && rediscover && !(failure instanceof HubError) && !(await isDemoMode())) {
        const found = await deps.discoverHub(credential);
        if (found !== null && found !== base) {
          return hubFetch(path, { ...options, base: found }, signed, false);
        }
      }
      throw failure;
    }
    if (credential) signedAnswers += 1;
    if (response.status === 404 && path === API.client.uploads) {
      throw new HubError(404, 'not_upload_hub');
    }
    return readResponse(response, signed);
  }

  return {
    hubFetch,
    signedFetch: (path, options) => hubFetch(path, options, true),
  };
}

function normalOrNull(base: string): string | null {
  try {
    return normalizeHubUrl(base);
  } catch {
    return null;
  }
}

function bodyBytes(body: unknown): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  // Sent as it is, not copied: callers leave their bytes alone until the request has ended, and
  // what is signed is then exactly what is sent.
  if (body instanceof Uint8Array) return body;
  const text = JSON.stringify(body);
  if (text === undefined) throw new TypeError('The request body has no JSON form.');
  return new TextEncoder().encode(text);
}

/** Headers where a later one replaces an earlier one of the same name, in any case. */
class HeaderSet {
  private readonly entries = new Map<string, [string, string]>();

  constructor(initial?: Record<string, string>) {
    if (initial) this.setAll(initial);
  }

  set(name: string, value: string): void {
    this.entries.set(name.toLowerCase(), [name, value]);
  }

  setAll(record: Record<string, string>): void {
    for (const [name, value] of Object.entries(record)) this.set(name, value);
  }

  record(): Record<string, string> {
    return Object.fromEntries(this.entries.values());
  }
}

const defaultClient = createHubClient({ http: platformHttp, discoverHub: defaultDiscoverHub });

/** Sends one request to the Hub with every check of the Hub link; gives the answer's JSON. */
export const hubFetch = defaultClient.hubFetch;

/** `hubFetch` signed with the station credential. */
export const signedFetch = defaultClient.signedFetch;

export { readResponse };
