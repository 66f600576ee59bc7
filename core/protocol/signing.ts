// The texts that the station and the Hub sign, byte for byte, the header names that carry a
// station's signature, and the checks of what the Hub signs back (receipts and proofs). Pure:
// the digests come in as `StationCrypto`; only a signature made without a given time reads the
// clock.

/** Digest operations with lower-case hex results; each may complete later. */
export interface StationCrypto {
  /** SHA-256 of the bytes as 64 lower-case hex digits. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
  /** HMAC-SHA256 keyed with the UTF-8 bytes of `key`, over the UTF-8 bytes of `message`. */
  hmacHex(key: string, message: string): Promise<string>;
}

/** Version of the station's signed text, sent with every signature. */
export const STATION_SIGNING_VERSION = '2';

/** Headers of a station's signature; sent in lower case as written. */
export const STATION_HEADERS = Object.freeze({
  stationId: 'x-station-id',
  timestamp: 'x-timestamp',
  nonce: 'x-nonce',
  bodySha256: 'x-content-sha256',
  signature: 'x-signature',
  /** Set by the upload protocol on chunk requests only, not by the signer. */
  chunkSha256: 'x-chunk-sha256',
  signVersion: 'x-sign-version',
} as const);

/** Headers of requests that the Hub signs itself; the station neither sends nor checks them. */
export const HUB_HEADERS = Object.freeze({
  hubId: 'x-hub-id',
  timestamp: 'x-timestamp',
  nonce: 'x-nonce',
  bodySha256: 'x-content-sha256',
  signature: 'x-signature',
} as const);

const LOWER_HEX_64 = /^[a-f0-9]{64}$/;
const STATION_TEXT_LINE = 'ozby-station-v2';

interface RequestFields {
  method: string;
  path: string;
  timestamp: string;
  nonce: string;
  bodySha256: string;
}

export interface StationSigningFields extends RequestFields {
  stationId: string;
}

export interface HubSigningFields extends RequestFields {
  hubId: string;
}

export interface ReceiptFields {
  hubId: string;
  stationId: string;
  sessionId: string;
  sha256: string;
  sizeBytes: number;
  recordId: string;
  verifiedAt: string;
}

export interface HubProofFields {
  hubId: string;
  stationId: string;
  nonce: string;
}

// Values go in as they are: no trimming, no case change, one line feed between lines.
const lines = (...values: string[]): string => values.join('\n');

const requestLines = (f: RequestFields, signer: string): string[] => [
  f.method,
  f.path,
  f.timestamp,
  f.nonce,
  f.bodySha256,
  signer,
];

/** Six lines: method, path, timestamp, nonce, body hash, station id. */
export function signingString(fields: StationSigningFields): string {
  return lines(...requestLines(fields, fields.stationId));
}

/** The text a station signs: its version line, then the six lines of `signingString`. */
export function stationSigningString(fields: StationSigningFields): string {
  return lines(STATION_TEXT_LINE, signingString(fields));
}

/** The six request lines with the Hub's id in place of the station's. */
export function hubSigningString(fields: HubSigningFields): string {
  return lines(...requestLines(fields, fields.hubId));
}

export function receiptString(f: ReceiptFields): string {
  return lines(
    'receipt-v1',
    f.hubId,
    f.stationId,
    f.sessionId,
    f.sha256,
    String(f.sizeBytes),
    f.recordId,
    f.verifiedAt,
  );
}

export function hubProofString(f: HubProofFields): string {
  return lines('hub-proof-v1', f.hubId, f.stationId, f.nonce);
}

export interface StationRequest {
  method: string;
  /** The request target as appended to the Hub's base: the API path and any query. */
  path: string;
  /** The exact body bytes; empty for a request without a body. */
  body: Uint8Array;
  stationId: string;
  token: string;
  nonce: string;
  /**
   * The signing time in milliseconds since the Unix epoch; the current time when absent. Given
   * only where a signature must come out the same every time (tests, known examples).
   */
  now?: number;
}

/** The six headers of a station's signature, in the order they are made. */
export type StationSignedHeaders = {
  'x-station-id': string;
  'x-timestamp': string;
  'x-nonce': string;
  'x-content-sha256': string;
  'x-signature': string;
  'x-sign-version': string;
};

export async function stationSignedHeaders(
  request: StationRequest,
  crypto: StationCrypto,
): Promise<StationSignedHeaders> {
  const now = request.now ?? Date.now();
  // A fraction, a sign or an exponent would make a timestamp the Hub cannot read back.
  if (!Number.isSafeInteger(now) || now < 0) {
    throw new RangeError('The signing time must be whole milliseconds since 1970.');
  }
  const timestamp = String(now);
  const bodySha256 = await crypto.sha256Hex(request.body);
  const signature = await crypto.hmacHex(
    request.token,
    stationSigningString({
      method: request.method.toUpperCase(),
      path: request.path,
      timestamp,
      nonce: request.nonce,
      bodySha256,
      stationId: request.stationId,
    }),
  );
  return {
    [STATION_HEADERS.stationId]: request.stationId,
    [STATION_HEADERS.timestamp]: timestamp,
    [STATION_HEADERS.nonce]: request.nonce,
    [STATION_HEADERS.bodySha256]: bodySha256,
    [STATION_HEADERS.signature]: signature,
    [STATION_HEADERS.signVersion]: STATION_SIGNING_VERSION,
  };
}

/**
 * Constant-time equality of two texts: texts of different lengths are unequal at once;
 * otherwise every position is visited whatever the earlier ones gave. Case counts.
 */
export function equalHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export interface ReceiptCheck extends ReceiptFields {
  /** The credential's token, the receipt's key. */
  token: string;
  /** The receipt as the Hub answered it. */
  receipt: string;
}

/** Whether the Hub's receipt is the lower-case HMAC of the receipt text under the token. */
export async function verifyReceipt(
  check: ReceiptCheck,
  crypto: Pick<StationCrypto, 'hmacHex'>,
): Promise<boolean> {
  if (!LOWER_HEX_64.test(check.receipt)) return false;
  const expected = await crypto.hmacHex(check.token, receiptString(check));
  return equalHex(expected, check.receipt);
}

export interface HubProofCheck extends HubProofFields {
  token: string;
  /** The `proof` of the heartbeat answer. */
  proof: string;
}

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * Whether a Hub at a new address proved that it holds the token: its proof, decoded to 32
 * bytes, must equal the raw HMAC of the proof text over the nonce this station just sent.
 */
export async function verifyHubProof(
  check: HubProofCheck,
  crypto: Pick<StationCrypto, 'hmacHex'>,
): Promise<boolean> {
  if (!LOWER_HEX_64.test(check.proof)) return false;
  const expected = await crypto.hmacHex(check.token, hubProofString(check));
  if (!LOWER_HEX_64.test(expected)) return false;
  return equalBytes(hexBytes(expected), hexBytes(check.proof));
}

/**
 * One byte array together with the SHA-256 computed from it, so that a request signed over those
 * bytes need not hash them a second time (an upload chunk's hash is also its body hash). Only
 * `BodyDigest.of` makes one, and it gives its hash only for the very array it hashed: any other
 * array, even with equal bytes or a view of the same memory, is hashed afresh by whoever asks.
 * The array must not be changed afterwards; its holder sends it as it is.
 */
export class BodyDigest {
  private constructor(
    private readonly digested: Uint8Array,
    private readonly hex: string,
  ) {}

  static async of(
    bytes: Uint8Array,
    crypto: Pick<StationCrypto, 'sha256Hex'>,
  ): Promise<BodyDigest> {
    return new BodyDigest(bytes, await crypto.sha256Hex(bytes));
  }

  get bytes(): Uint8Array {
    return this.digested;
  }

  get sha256(): string {
    return this.hex;
  }

  /** The hash if `bytes` is the array this digest was made from; otherwise undefined. */
  sha256For(bytes: Uint8Array): string | undefined {
    return bytes === this.digested ? this.hex : undefined;
  }
}
