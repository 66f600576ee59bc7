import { nativeCrypto } from '../platform/crypto';
import { formatUuidV7, uuidV7 } from './uuid';

describe('uuidV7', () => {
  it('lays out time, version, variant and random bits as RFC 9562 says', () => {
    const ms = 0x0190_1234_5678;
    const random = Uint8Array.from({ length: 16 }, () => 0xff);
    const id = formatUuidV7(ms, random);
    expect(id).toBe('01901234-5678-7fff-bfff-ffffffffffff');
    expect(formatUuidV7(ms, new Uint8Array(16))).toBe('01901234-5678-7000-8000-000000000000');
  });

  it('keeps the random bits that the layout does not claim', () => {
    const random = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const hex = formatUuidV7(0, random).replace(/-/g, '');
    // Bytes 6 and 8 keep their low 4 and 6 bits, bytes 9 to 15 stay whole.
    expect(parseInt(hex.slice(12, 14), 16) & 0x0f).toBe(random[6]! & 0x0f);
    expect(parseInt(hex.slice(16, 18), 16) & 0x3f).toBe(random[8]! & 0x3f);
    expect(hex.slice(18)).toBe(Buffer.from(random.subarray(9)).toString('hex'));
  });

  it('sorts later ids after earlier ones when their milliseconds differ', () => {
    const random = Uint8Array.from({ length: 16 }, () => 0xff);
    const early = formatUuidV7(1_700_000_000_000, random);
    const late = formatUuidV7(1_700_000_000_001, new Uint8Array(16));
    expect([late, early].sort()).toEqual([early, late]);
  });

  it.each([
    ['a negative time', -1, 16],
    ['a time beyond 48 bits', 2 ** 48, 16],
    ['too few random bytes', 0, 15],
  ])('refuses %s', (_label, ms, length) => {
    expect(() => formatUuidV7(ms, new Uint8Array(length))).toThrow(RangeError);
  });

  it('gives fresh lower-case UUIDs of version 7 with the current time', () => {
    const before = Date.now();
    const ids = Array.from({ length: 50 }, () => uuidV7());
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const ms = parseInt(id.replace(/-/g, '').slice(0, 12), 16);
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(ms).toBeLessThanOrEqual(Date.now());
    }
  });

  it('takes 16 fresh bytes from the platform random source for every id', () => {
    const random = jest.spyOn(nativeCrypto, 'randomBytes');
    uuidV7();
    uuidV7();
    expect(random.mock.calls).toEqual([[16], [16]]);
    random.mockRestore();
  });
});
