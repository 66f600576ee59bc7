// Checks a signed station request: body hash, station, signature, clock and nonce, in the order
// that lets only an authentic request learn about its clock or its nonce.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { STATION_HEADERS, STATION_SIGNING_VERSION, stationSigningString } from '../../core';

import { HubFailure, refuse } from '../http/refusals';
import type { NonceStore } from './nonces';
import type { StationStore, StationRow } from '../storage/stations';
import type { TokenFile } from '../pairing/tokens';

export interface SignedCaller {
  station: StationRow;
  token: string;
  nonce: string;
}

export interface AuthDeps {
  stations: StationStore;
  tokens: TokenFile;
  nonces: NonceStore;
  now: () => number;
  clockToleranceMs: number;
}

const HEX64 = /^[a-f0-9]{64}$/;
const TIMESTAMP = /^(0|[1-9][0-9]{0,15})$/;
const NONCE = /^[A-Za-z0-9_-]{16,128}$/;
/** Signs for a station that is not paired; no station holds it, so nothing matches it. */
const UNKNOWN_STATION_KEY = randomBytes(32).toString('hex');

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export function hmacHex(key: string, message: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');
}

/** Constant-time equality of two hex texts of the same length. */
export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface CheckedHeaders extends SignedCaller {
  /** The body hash the signature covers (`x-content-sha256`); the body must still be held to it. */
  bodySha256: string;
}

/**
 * Verifies a signed request whose body has been read (`bodySha256` is the body's real hash).
 * `contentMismatch` is the refusal for a body that does not match its `x-content-sha256`;
 * the body is compared before the signature is looked at.
 */
export function verifySigned(
  req: IncomingMessage,
  bodySha256: string,
  deps: AuthDeps,
  contentMismatch: () => HubFailure,
): SignedCaller {
  return verifyHeaders(req, deps, (claimed) => {
    if (!sameHex(claimed, bodySha256)) throw contentMismatch();
  });
}

/**
 * Verifies the signature headers of a request whose body is still to come (a chunk streamed
 * to disk). Nothing of the body counts until the caller has held it to `bodySha256`.
 */
export function verifySignedHeaders(
  req: IncomingMessage,
  deps: AuthDeps,
  contentMismatch: () => HubFailure,
): CheckedHeaders {
  let claimedSha = '';
  const caller = verifyHeaders(req, deps, (claimed) => {
    if (!HEX64.test(claimed)) throw contentMismatch();
    claimedSha = claimed;
  });
  return { ...caller, bodySha256: claimedSha };
}

function verifyHeaders(
  req: IncomingMessage,
  deps: AuthDeps,
  checkBody: (claimedSha: string) => void,
): SignedCaller {
  const stationId = header(req, STATION_HEADERS.stationId);
  const timestamp = header(req, STATION_HEADERS.timestamp);
  const nonce = header(req, STATION_HEADERS.nonce);
  const claimedSha = header(req, STATION_HEADERS.bodySha256);
  const signature = header(req, STATION_HEADERS.signature);
  const version = header(req, STATION_HEADERS.signVersion);
  if (!stationId || !timestamp || !nonce || !claimedSha || !signature) {
    throw refuse.credential();
  }
  if (version !== STATION_SIGNING_VERSION) throw refuse.updateRequired();
  // The body must be the one that was signed before the signature can mean anything.
  checkBody(claimedSha);
  if (!TIMESTAMP.test(timestamp) || !NONCE.test(nonce) || !HEX64.test(signature)) {
    throw refuse.credential();
  }
  const token = deps.tokens.get(stationId);
  const station = token === undefined ? undefined : deps.stations.get(stationId);
  // An unknown station gets the answer of a wrong signature, after the same work: which
  // station ids are paired is nothing an outsider learns here.
  const expected = hmacHex(
    token ?? UNKNOWN_STATION_KEY,
    stationSigningString({
      method: (req.method ?? '').toUpperCase(),
      path: req.url ?? '',
      timestamp,
      nonce,
      bodySha256: claimedSha,
      stationId,
    }),
  );
  if (!sameHex(expected, signature) || token === undefined || !station) {
    throw refuse.credential();
  }
  const now = deps.now();
  if (Math.abs(now - Number(timestamp)) > deps.clockToleranceMs) throw refuse.clockSkew();
  if (!deps.nonces.remember(stationId, nonce, now)) throw refuse.nonceReused();
  return { station, token, nonce };
}
