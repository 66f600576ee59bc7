import { HUB_API_PORT, HUB_PAIRING_PORT, t, WEB } from '../core';

/** What a pairing QR code holds: the Hub's base and the 6-digit pair code. */
export interface PairQr {
  base: string;
  code: string;
}

const PAIR_CODE = /^[0-9]{6}$/;

/**
 * Brings a typed address to the one normal form of a Hub base: "http://host:5281", or an
 * "https://" origin on any port but the pairing page's. Fails with the invalid-address text.
 */
export function normalizeHubUrl(text: string): string {
  const base = tryNormalize(text);
  if (base === null) throw new Error(t('mobile.errors.invalidHubAddress'));
  return base;
}

function tryNormalize(text: string): string | null {
  const withScheme = text.includes('://') ? text : `http://${text}`;
  const url = parseUrl(withScheme);
  if (!url) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  // The pairing page's port means its QR code: the API is plain HTTP beside it.
  if (url.protocol === 'http:' || url.port === String(HUB_PAIRING_PORT)) {
    return `http://${url.hostname}:${HUB_API_PORT}`;
  }
  return url.origin;
}

/** A port the user typed that the station does not use: the Hub is reached at `base` instead. */
export interface PortChange {
  typed: string;
  port: string;
  base: string;
}

/** The port written in a typed address, scheme defaults included ("http://hub:80" gives "80"). */
function typedPort(text: string): string | null {
  const afterScheme = text.includes('://') ? text.slice(text.indexOf('://') + 3) : text;
  const authority = afterScheme.split(/[/?#]/)[0] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const port = /^(?:\[[^\]]*\]|[^:]*):(\d+)$/.exec(host)?.[1];
  return port === undefined ? null : String(Number(port));
}

/**
 * Says when the address the station will use has another port than the one typed (the station
 * API is always on 5281 over plain HTTP), so a changed port is never a silent surprise.
 */
export function portChange(text: string): PortChange | null {
  const base = tryNormalize(text.trim());
  const typed = typedPort(text.trim());
  if (base === null || typed === null) return null;
  const url = parseUrl(base);
  const port = url?.port || (url?.protocol === 'https:' ? '443' : '80');
  return port === typed ? null : { typed, port, base };
}

/** Reads a Hub's pairing QR code; fails with the invalid-QR text. */
export function parsePairQr(text: string): PairQr {
  const qr = tryParsePairQr(text);
  if (qr === null) throw new Error(t('mobile.errors.invalidQr'));
  return qr;
}

function tryParsePairQr(text: string): PairQr | null {
  const url = parseUrl(text);
  if (!url) return null;
  if (url.protocol !== 'https:' || url.port !== String(HUB_PAIRING_PORT)) return null;
  const paths: readonly string[] = [WEB.clientPair, ...WEB.legacyClientPair];
  if (!paths.includes(url.pathname)) return null;
  // WHATWG gives "" both for no fragment and for a lone "#".
  if (url.hash !== '') return null;
  const codes = url.searchParams.getAll('code');
  const code = codes[0];
  if (codes.length !== 1 || code === undefined || !PAIR_CODE.test(code)) return null;
  const base = tryNormalize(text);
  if (base === null) return null;
  return { base, code };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
