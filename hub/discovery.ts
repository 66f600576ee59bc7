import {
  API,
  heartbeatResponseSchema,
  nodeInfoAnyProtocolSchema,
  verifyHubProof,
  HUB_API_PORT,
} from '../core';
import { systemClock } from '../platform/clock';
import { nativeCrypto } from '../platform/crypto';
import { http as platformHttp } from '../platform/http';
import type { Clock, HttpService } from '../platform/types';
import { getCredential, saveCredential, type StationCredential } from './credential';
import { isDemoMode } from '../store';
import { signedHeaders } from './signedHeaders';

export const PROBE_TIMEOUT_MS = 700;
export const PROOF_TIMEOUT_MS = 1500;
export const PROBES_AT_ONCE = 32;
/** A miss keeps further scans for the same Hub away this long. */
export const MISS_MEMORY_MS = 30000;

// Node info and heartbeat answers are small; a probed host may be anything on the network.
const PROBE_MAX_RESPONSE_BYTES = 64 * 1024;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const PROOF = /^[a-f0-9]{64}$/;

export interface HubDiscoveryDeps {
  http: HttpService;
  clock: Clock;
}

export interface HubDiscovery {
  /** The paired Hub's base as found now (saved with the credential), or null. */
  discoverHub(credential: StationCredential): Promise<string | null>;
}

/** Hub discovery with its process-wide state: one scan at a time and the memory of a miss. */
export function createHubDiscovery(deps: HubDiscoveryDeps): HubDiscovery {
  let running: Promise<string | null> | null = null;
  let missHubId: string | null = null;
  let missAt = 0;

  async function discoverHub(credential: StationCredential): Promise<string | null> {
    if (await isDemoMode()) return null;
    // Callers that fail together while the Hub moves share one scan, whoever started it.
    if (running) return running;
    if (
      missAt !== 0 &&
      missHubId === credential.hubId &&
      deps.clock.now() - missAt < MISS_MEMORY_MS
    ) {
      return null;
    }
    const discovery = discover(credential).finally(() => {
      if (running === discovery) running = null;
    });
    running = discovery;
    return discovery;
  }

  async function discover(credential: StationCredential): Promise<string | null> {
    let found: string | null = (await probe(credential.base, credential)) ? credential.base : null;
    if (found === null) {
      const candidates = scanCandidates(credential.base);
      if (candidates.length > 0) found = await scan(candidates, credential);
    }
    if (found === null) {
      missHubId = credential.hubId;
      missAt = deps.clock.now();
      return null;
    }
    // The pairing may have changed while the scan ran; then what was found belongs to no one.
    const stored = await getCredential();
    if (
      !stored ||
      stored.hubId !== credential.hubId ||
      stored.stationId !== credential.stationId ||
      stored.token !== credential.token ||
      stored.base !== credential.base
    ) {
      return null;
    }
    if (await isDemoMode()) return null;
    await saveCredential({ ...stored, base: found });
    missHubId = null;
    missAt = 0;
    return found;
  }

  async function scan(candidates: string[], credential: StationCredential): Promise<string | null> {
    let found: string | null = null;
    let fatal: { error: unknown } | null = null;
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < candidates.length && fatal === null) {
        const candidate = candidates[next++] as string;
        if (found !== null) continue; // its turn came after a Hub was found: no request
        try {
          if ((await probe(candidate, credential)) && found === null) found = candidate;
        } catch (error) {
          fatal = { error };
        }
      }
    };
    await Promise.all(Array.from({ length: PROBES_AT_ONCE }, worker));
    if (fatal !== null) throw (fatal as { error: unknown }).error;
    return found;
  }

  /** Whether the candidate is the credential's Hub; only a demo-mode read may throw. */
  async function probe(candidate: string, credential: StationCredential): Promise<boolean> {
    if (await isDemoMode()) return false;
    let info;
    try {
      const answer = await deps.http.request({
        url: `${candidate}${API.public.nodeInfo}`,
        method: 'GET',
        headers: { 'Cache-Control': 'no-store' },
        timeoutMs: PROBE_TIMEOUT_MS,
        maxResponseBytes: PROBE_MAX_RESPONSE_BYTES,
      });
      if (answer.status < 200 || answer.status > 299) return false;
      info = nodeInfoAnyProtocolSchema.safeParse(parseJson(answer.body));
    } catch {
      return false;
    }
    if (!info.success || info.data.hubId !== credential.hubId) return false;
    // Anyone can repeat a Hub's id; at another address it must also prove it holds the token.
    if (candidate !== credential.base) return prove(candidate, credential);
    return true;
  }

  async function prove(candidate: string, credential: StationCredential): Promise<boolean> {
    let proof: string;
    let nonce: string;
    try {
      const body = new TextEncoder().encode('{}');
      const signature = await signedHeaders('POST', API.client.heartbeat, body, credential);
      nonce = signature['x-nonce'] ?? '';
      const headers = {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        ...signature,
      };
      if (await isDemoMode()) return false;
      const answer = await deps.http.request({
        url: `${candidate}${API.client.heartbeat}`,
        method: 'POST',
        headers,
        body,
        timeoutMs: PROOF_TIMEOUT_MS,
        maxResponseBytes: PROBE_MAX_RESPONSE_BYTES,
      });
      if (answer.status < 200 || answer.status > 299) return false;
      const heartbeat = heartbeatResponseSchema.safeParse(parseJson(answer.body));
      if (!heartbeat.success || heartbeat.data.proof === undefined) return false;
      proof = heartbeat.data.proof;
    } catch {
      return false;
    }
    if (!PROOF.test(proof) || nonce === '') return false;
    try {
      return await verifyHubProof(
        {
          hubId: credential.hubId,
          stationId: credential.stationId,
          nonce,
          token: credential.token,
          proof,
        },
        nativeCrypto,
      );
    } catch {
      return false;
    }
  }

  return { discoverHub };
}

/** The other hosts of the base's IPv4 network, 1 to 254 in rising order; none for a name. */
export function scanCandidates(base: string): string[] {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return [];
  }
  const groups = IPV4.exec(url.hostname);
  if (!groups) return [];
  const port = url.port === '' ? String(HUB_API_PORT) : url.port;
  const prefix = `${url.protocol}//${groups[1]}.${groups[2]}.${groups[3]}.`;
  return Array.from({ length: 254 }, (_, i) => `${prefix}${i + 1}:${port}`);
}

function parseJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

const defaultDiscovery = createHubDiscovery({ http: platformHttp, clock: systemClock });

/** Finds the paired Hub again on the local network when it no longer answers at its base. */
export const discoverHub = defaultDiscovery.discoverHub;
