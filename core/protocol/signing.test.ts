import { nativeCrypto } from '../../platform/crypto';
import {
  BodyDigest,
  equalHex,
  hubProofString,
  hubSigningString,
  receiptString,
  signingString,
  STATION_HEADERS,
  stationSignedHeaders,
  stationSigningString,
  verifyHubProof,
  verifyReceipt,
  type ReceiptCheck,
  type StationRequest,
} from './signing';
import { webStationCrypto } from './webStationCrypto';

const utf8 = (text: string) => new TextEncoder().encode(text);

const TOKEN = 'tok-Ozby-2026';
const STATION_ID = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const HUB_ID = 'hub-7f3a';
const NONCE = '0123456789abcdef0123456789abcdef';
const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
// printf '{}' | openssl dgst -sha256
const BRACES_SHA256 = '44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a';

const heartbeat: StationRequest = {
  method: 'POST',
  path: '/api/client/heartbeat',
  body: utf8('{}'),
  stationId: STATION_ID,
  token: TOKEN,
  nonce: NONCE,
  now: 1767225600000,
};

const HEARTBEAT_TEXT = [
  'ozby-station-v2',
  'POST',
  '/api/client/heartbeat',
  '1767225600000',
  NONCE,
  BRACES_SHA256,
  STATION_ID,
].join('\n');

// Made outside this code base:
// printf 'ozby-station-v2\nPOST\n/api/client/heartbeat\n1767225600000\n0123456789abcdef0123456789abcdef\n44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a\n0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b' > hb.txt
// openssl dgst -sha256 -hmac 'tok-Ozby-2026' hb.txt
const HEARTBEAT_SIGNATURE = 'a200856d474e301186238d778aeaf0de6f71c0876d99779741d9d46205a5b2a2';

// openssl dgst -sha256 -hmac 'khóa-Trạm-Đ1' hb.txt (the same heartbeat text, a UTF-8 terminal)
const NON_ASCII_SIGNATURE = 'f6ec2df882460d2dbfd6f819cba03873e24e974752fa8751dbb53495712f7ef7';

const CRYPTOS = [
  ['nativeCrypto', nativeCrypto],
  ['webStationCrypto', webStationCrypto],
] as const;

describe('signed texts', () => {
  const fields = {
    method: 'POST',
    path: '/api/client/heartbeat',
    timestamp: '1767225600000',
    nonce: NONCE,
    bodySha256: BRACES_SHA256,
  };

  it('builds the station text of a heartbeat line by line, without a final line feed', () => {
    expect(stationSigningString({ ...fields, stationId: STATION_ID })).toBe(HEARTBEAT_TEXT);
    expect(signingString({ ...fields, stationId: STATION_ID })).toBe(
      HEARTBEAT_TEXT.slice('ozby-station-v2\n'.length),
    );
  });

  it('puts the Hub id in the sixth line of the Hub text, with no version line', () => {
    expect(hubSigningString({ ...fields, hubId: HUB_ID })).toBe(
      ['POST', '/api/client/heartbeat', '1767225600000', NONCE, BRACES_SHA256, HUB_ID].join('\n'),
    );
  });

  it('takes values as they are, without trimming or case change', () => {
    expect(signingString({ ...fields, method: 'post', path: ' /x ', stationId: 'ABC' })).toBe(
      ['post', ' /x ', '1767225600000', NONCE, BRACES_SHA256, 'ABC'].join('\n'),
    );
  });

  it('builds the proof text', () => {
    expect(hubProofString({ hubId: HUB_ID, stationId: STATION_ID, nonce: NONCE })).toBe(
      `hub-proof-v1\n${HUB_ID}\n${STATION_ID}\n${NONCE}`,
    );
  });
});

describe('stationSignedHeaders', () => {
  it.each(CRYPTOS)('signs a known heartbeat as openssl does (%s)', async (_name, crypto) => {
    const headers = await stationSignedHeaders(heartbeat, crypto);
    expect(headers).toEqual({
      'x-station-id': STATION_ID,
      'x-timestamp': '1767225600000',
      'x-nonce': NONCE,
      'x-content-sha256': BRACES_SHA256,
      'x-signature': HEARTBEAT_SIGNATURE,
      'x-sign-version': '2',
    });
    expect(Object.keys(headers)).toEqual([
      STATION_HEADERS.stationId,
      STATION_HEADERS.timestamp,
      STATION_HEADERS.nonce,
      STATION_HEADERS.bodySha256,
      STATION_HEADERS.signature,
      STATION_HEADERS.signVersion,
    ]);
  });

  it('signs a GET over zero bytes', async () => {
    const get = {
      ...heartbeat,
      method: 'GET',
      path: '/api/client/settings',
      body: new Uint8Array(),
    };
    const headers = await stationSignedHeaders(get, nativeCrypto);
    expect(headers['x-content-sha256']).toBe(EMPTY_SHA256);
    const text = stationSigningString({
      method: 'GET',
      path: '/api/client/settings',
      timestamp: '1767225600000',
      nonce: NONCE,
      bodySha256: EMPTY_SHA256,
      stationId: STATION_ID,
    });
    expect(headers['x-signature']).toBe(await nativeCrypto.hmacHex(TOKEN, text));
  });

  it('signs "post" as "POST"', async () => {
    const lower = await stationSignedHeaders({ ...heartbeat, method: 'post' }, nativeCrypto);
    expect(lower['x-signature']).toBe(HEARTBEAT_SIGNATURE);
  });

  it('signs the query as part of the path', async () => {
    const path = (code: string) => `/api/client/recordings/exists?code=${code}`;
    const sign = (code: string) =>
      stationSignedHeaders(
        { ...heartbeat, method: 'GET', path: path(code), body: new Uint8Array() },
        nativeCrypto,
      );
    const [a, b] = await Promise.all([sign('SPX123'), sign('SPX124')]);
    expect(a['x-signature']).not.toBe(b['x-signature']);
    const text = stationSigningString({
      method: 'GET',
      path: path('SPX123'),
      timestamp: '1767225600000',
      nonce: NONCE,
      bodySha256: EMPTY_SHA256,
      stationId: STATION_ID,
    });
    expect(a['x-signature']).toBe(await nativeCrypto.hmacHex(TOKEN, text));
  });

  it('gives another signature for another nonce in the same millisecond', async () => {
    const a = await stationSignedHeaders(heartbeat, nativeCrypto);
    const b = await stationSignedHeaders({ ...heartbeat, nonce: 'f'.repeat(32) }, nativeCrypto);
    expect(a['x-timestamp']).toBe(b['x-timestamp']);
    expect(a['x-signature']).not.toBe(b['x-signature']);
  });

  it('uses a non-ASCII token as its UTF-8 bytes in both implementations', async () => {
    const request = { ...heartbeat, token: 'khóa-Trạm-Đ1' };
    const [native, web] = await Promise.all([
      stationSignedHeaders(request, nativeCrypto),
      stationSignedHeaders(request, webStationCrypto),
    ]);
    expect(web).toEqual(native);
    expect(native['x-signature']).toBe(NON_ASCII_SIGNATURE);
  });

  it('signs at the current time when the request gives none', async () => {
    const { now: _given, ...request } = heartbeat;
    const before = Date.now();
    const headers = await stationSignedHeaders(request, nativeCrypto);
    const signedAt = Number(headers['x-timestamp']);
    expect(headers['x-timestamp']).toBe(String(signedAt));
    expect(signedAt).toBeGreaterThanOrEqual(before);
    expect(signedAt).toBeLessThanOrEqual(Date.now());
    const text = stationSigningString({
      method: 'POST',
      path: '/api/client/heartbeat',
      timestamp: headers['x-timestamp'],
      nonce: NONCE,
      bodySha256: BRACES_SHA256,
      stationId: STATION_ID,
    });
    expect(headers['x-signature']).toBe(await nativeCrypto.hmacHex(TOKEN, text));
  });

  it.each([1.5, -1, Number.NaN, 2 ** 53])('refuses the signing time %p', async (now) => {
    await expect(stationSignedHeaders({ ...heartbeat, now }, nativeCrypto)).rejects.toThrow(
      RangeError,
    );
  });
});

describe('BodyDigest', () => {
  it('gives the hash of the array it was made from, and of no other array', async () => {
    const bytes = utf8('{}');
    const digest = await BodyDigest.of(bytes, nativeCrypto);
    expect(digest.sha256).toBe(BRACES_SHA256);
    expect(digest.bytes).toBe(bytes);
    expect(digest.sha256For(bytes)).toBe(BRACES_SHA256);
    // Equal bytes elsewhere, a view of the same memory, and other bytes are all strangers.
    expect(digest.sha256For(utf8('{}'))).toBeUndefined();
    expect(digest.sha256For(new Uint8Array(bytes.buffer, bytes.byteOffset, 2))).toBeUndefined();
    expect(digest.sha256For(bytes.subarray(0, 1))).toBeUndefined();
    expect(digest.sha256For(new Uint8Array())).toBeUndefined();
  });
});

// printf 'video' | openssl dgst -sha256
const FILE_SHA256 = '0cab1c9617404faf2b24e221e189ca5945813e14d3f766345b09ca13bbe28ffc';

const receiptFields = {
  hubId: HUB_ID,
  stationId: STATION_ID,
  sessionId: '0190a1b2-0000-7000-8000-00000000c0de',
  sha256: FILE_SHA256,
  sizeBytes: 9437184,
  recordId: 'rec-42',
  verifiedAt: '2026-01-01T00:00:05.123Z',
};

// printf 'receipt-v1\nhub-7f3a\n0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b\n0190a1b2-0000-7000-8000-00000000c0de\n0cab1c9617404faf2b24e221e189ca5945813e14d3f766345b09ca13bbe28ffc\n9437184\nrec-42\n2026-01-01T00:00:05.123Z' > rc.txt
// openssl dgst -sha256 -hmac 'tok-Ozby-2026' rc.txt
const RECEIPT = '46e05e8b37df8f00b53c2eb9fb302457b7c7e0df852d966f8e5dba0e0ace43fa';

// printf 'hub-proof-v1\nhub-7f3a\n0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b\n0123456789abcdef0123456789abcdef' | openssl dgst -sha256 -hmac 'tok-Ozby-2026'
const PROOF = '6f47be92032fb674fd0605022c17b2464ceb853bb1fba7063b8437fcfacfd4ff';

/** The text with its last character replaced by another. */
const bump = (text: string): string => text.slice(0, -1) + (text.endsWith('0') ? '1' : '0');

describe('receipts', () => {
  const good: ReceiptCheck = { ...receiptFields, token: TOKEN, receipt: RECEIPT };

  it('builds the receipt text and its HMAC as openssl does', async () => {
    expect(receiptString(receiptFields)).toBe(
      [
        'receipt-v1',
        HUB_ID,
        STATION_ID,
        receiptFields.sessionId,
        FILE_SHA256,
        '9437184',
        'rec-42',
        '2026-01-01T00:00:05.123Z',
      ].join('\n'),
    );
    expect(await nativeCrypto.hmacHex(TOKEN, receiptString(receiptFields))).toBe(RECEIPT);
  });

  it.each(CRYPTOS)('accepts the right receipt (%s)', async (_name, crypto) => {
    expect(await verifyReceipt(good, crypto)).toBe(true);
  });

  it.each<[string, Partial<ReceiptCheck>]>([
    ['hub id', { hubId: bump(HUB_ID) }],
    ['station id', { stationId: bump(STATION_ID) }],
    ['session id', { sessionId: bump(receiptFields.sessionId) }],
    ['file hash', { sha256: bump(FILE_SHA256) }],
    ['size', { sizeBytes: 9437185 }],
    ['record id', { recordId: 'rec-43' }],
    ['verified-at time', { verifiedAt: '2026-01-01T00:00:05.124Z' }],
    ['token', { token: bump(TOKEN) }],
    ['receipt', { receipt: bump(RECEIPT) }],
    ['upper-case receipt', { receipt: RECEIPT.toUpperCase() }],
    ['receipt one digit short', { receipt: RECEIPT.slice(0, -1) }],
    ['empty receipt', { receipt: '' }],
  ])('refuses a receipt with another %s', async (_field, change) => {
    expect(await verifyReceipt({ ...good, ...change }, nativeCrypto)).toBe(false);
  });
});

describe('Hub proofs', () => {
  const good = { hubId: HUB_ID, stationId: STATION_ID, nonce: NONCE, token: TOKEN, proof: PROOF };

  it.each(CRYPTOS)('accepts the right proof (%s)', async (_name, crypto) => {
    expect(await verifyHubProof(good, crypto)).toBe(true);
  });

  it.each([
    ['hub id', { hubId: bump(HUB_ID) }],
    ['station id', { stationId: bump(STATION_ID) }],
    ['nonce', { nonce: bump(NONCE) }],
    ['token', { token: bump(TOKEN) }],
    ['proof', { proof: bump(PROOF) }],
    ['upper-case proof', { proof: PROOF.toUpperCase() }],
    ['proof with a non-hex digit', { proof: `${PROOF.slice(0, -1)}g` }],
    ['proof one digit long', { proof: `${PROOF}0` }],
    ['empty proof', { proof: '' }],
  ])('refuses a proof with another %s', async (_field, change) => {
    expect(await verifyHubProof({ ...good, ...change }, nativeCrypto)).toBe(false);
  });
});

describe('equalHex', () => {
  it.each([
    ['abc', 'abc', true],
    ['', '', true],
    ['abc', 'abd', false],
    ['xbc', 'abc', false],
    ['abc', 'ABC', false],
    ['abc', 'abcd', false],
    ['', 'a', false],
    [RECEIPT, RECEIPT.slice(0, 63), false],
  ])('%j and %j: %p', (a, b, equal) => {
    expect(equalHex(a, b)).toBe(equal);
  });
});

describe('webStationCrypto', () => {
  it('hashes only the bytes of a view into a larger buffer', async () => {
    const whole = utf8('xx{}yy');
    expect(await webStationCrypto.sha256Hex(whole.subarray(2, 4))).toBe(BRACES_SHA256);
  });

  it('finds the web crypto interface at call time', async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      await expect(webStationCrypto.sha256Hex(utf8('{}'))).rejects.toThrow();
    } finally {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    }
    expect(await webStationCrypto.sha256Hex(utf8('{}'))).toBe(BRACES_SHA256);
  });
});
