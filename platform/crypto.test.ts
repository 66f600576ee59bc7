// The linter resolves the plain name to the browser variant and so sees one file twice.
/* eslint-disable import/no-duplicates */
import { createNobleSha256, toHex } from './crypto-noble';
import { nativeCrypto as nodeCrypto } from './crypto';
import { nativeCrypto as androidCrypto } from './crypto.native';
import { nativeCrypto as webCrypto } from './crypto.web';
/* eslint-enable import/no-duplicates */
import type { CryptoService } from './types';

// The Android variant's random source and its digest of bytes are native modules this machine
// does not have: they are replaced at their JavaScript boundary (our own module by a Node
// version of what its Kotlin does); its digests of texts and HMAC are the real ones.
jest.mock('../modules/ozby-bytes', () => jest.requireActual('./testing/ozbyBytesFake'));
jest.mock('expo-crypto', () => {
  const node = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    getRandomBytes: (n: number) => new Uint8Array(node.randomBytes(n)),
    randomUUID: () => node.randomUUID(),
  };
});

const MILLION_A = 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0';

const SHA256_VECTORS: [string, string][] = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
];

// RFC 4231 cases 1 and 2. Its long-key case uses 0xaa key bytes, which no UTF-8 text produces,
// so the long key here is 131 "x"; that value was made with
// printf 'Test Using Larger Than Block-Size Key - Hash Key First' | openssl dgst -sha256 -hmac "$(printf 'x%.0s' $(seq 1 131))"
const HMAC_VECTORS: [string, string, string, string][] = [
  [
    'RFC 4231 case 1',
    '\x0b'.repeat(20),
    'Hi There',
    'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
  ],
  [
    'RFC 4231 case 2',
    'Jefe',
    'what do ya want for nothing?',
    '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  ],
  [
    'key longer than a block',
    'x'.repeat(131),
    'Test Using Larger Than Block-Size Key - Hash Key First',
    'f747c6f29234b0d0a4a67088d5fde6c626ee1942d07e19fb43916fee312b4520',
  ],
];

const utf8 = (text: string) => new TextEncoder().encode(text);

const VARIANTS: [string, CryptoService][] = [
  ['node', nodeCrypto],
  ['web', webCrypto],
  ['android', androidCrypto],
];

describe.each(VARIANTS)('%s crypto', (_name, crypto) => {
  it.each(SHA256_VECTORS)('hashes %j whole, as bytes and as text', async (input, digest) => {
    expect(await crypto.sha256Hex(utf8(input))).toBe(digest);
    expect(await crypto.sha256Hex(input)).toBe(digest);
  });

  it('hashes a million "a" fed in uneven pieces', () => {
    const hasher = crypto.createSha256();
    const piece = utf8('a'.repeat(4099));
    let left = 1_000_000;
    for (let size = 1; left > 0; size = (size * 7 + 3) % 4099 || 1) {
      const n = Math.min(size, left);
      hasher.update(piece.subarray(0, n));
      left -= n;
    }
    expect(hasher.digestHex()).toBe(MILLION_A);
  });

  it.each(HMAC_VECTORS)('HMAC-SHA256, %s', async (_case, key, message, mac) => {
    expect(await crypto.hmacHex(key, message)).toBe(mac);
    expect(toHex(await crypto.hmacBytes(key, message))).toBe(mac);
  });

  // printf 'tin nhắn' | openssl dgst -sha256 -hmac 'khóa-bí-mật-Đ'
  it('keys HMAC with the UTF-8 bytes of a non-ASCII token', async () => {
    expect(await crypto.hmacHex('khóa-bí-mật-Đ', 'tin nhắn')).toBe(
      'c68fdf83be994977c1b4ac113ffc216a8d9f14e91371c085a16ae4e3403b22fe',
    );
  });

  it('draws fresh random bytes of the length asked', () => {
    const a = crypto.randomBytes(16);
    const b = crypto.randomBytes(16);
    expect(a).toHaveLength(16);
    expect(toHex(a)).not.toBe(toHex(b));
    expect(crypto.randomBytes(0)).toHaveLength(0);
    expect(crypto.randomBytes(70000)).toHaveLength(70000);
  });

  it('makes lower-case version 4 UUIDs', () => {
    const uuid = crypto.randomUuid();
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(crypto.randomUuid()).not.toBe(uuid);
  });

  it.each([
    ['equal', [1, 2, 3], [1, 2, 3], true],
    ['empty', [], [], true],
    ['last byte differs', [1, 2, 3], [1, 2, 4], false],
    ['first byte differs', [0, 2, 3], [1, 2, 3], false],
    ['shorter', [1, 2], [1, 2, 3], false],
  ])('compares bytes in constant time: %s', (_case, a, b, equal) => {
    expect(crypto.timingSafeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
  });
});

describe('shared JavaScript SHA-256', () => {
  it('refuses to go on after the digest was read', () => {
    const hasher = createNobleSha256();
    hasher.update(utf8('abc'));
    expect(hasher.digestHex()).toBe(SHA256_VECTORS[1]?.[1]);
    expect(() => hasher.update(utf8('x'))).toThrow();
    expect(() => hasher.digestHex()).toThrow();
  });
});

describe('node crypto on large inputs', () => {
  const big = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 13) & 0xff);

  it('hashes a large input in slices to the digest of the whole', async () => {
    const whole = createNobleSha256();
    whole.update(big);
    expect(await nodeCrypto.sha256Hex(big)).toBe(whole.digestHex());
  });

  it('lets the event loop run while it hashes a large input', async () => {
    let served = false;
    setImmediate(() => {
      served = true;
    });
    await nodeCrypto.sha256Hex(big);
    expect(served).toBe(true);
  });
});
