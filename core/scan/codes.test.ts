import { normalize, pickLargest, validateTrackingCode, type TrackingValidation } from './codes';
import type { ScanSettings } from './settings';

describe('normalize', () => {
  it.each([
    [' ab 123-45 ', 'AB123-45'],
    ['\t\n\u000B\u000C\rx', 'X'],
    ['a\u00A0b\u1680c\u2000d\u200Ae\u2028f\u2029g\u202Fh\u205Fi\u3000j\uFEFFk', 'ABCDEFGHIJK'],
    ['straße', 'STRASSE'],
    ['\u0085x\u200By', '\u0085X\u200BY'],
    ['', ''],
    ['   ', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });
});

describe('validateTrackingCode', () => {
  const ok = (code: string): TrackingValidation => ({ ok: true, code });
  const no = (reason: string) => ({ ok: false, reason });
  const code41 = 'A'.repeat(41);

  it.each<[string, string, string | undefined, Partial<ScanSettings> | undefined, object]>([
    ['valid with defaults', ' ab 123-45 ', undefined, undefined, ok('AB123-45')],
    ['5 characters is the least', 'AB123', 'code_128', undefined, ok('AB123')],
    ['40 characters is the most', 'A'.repeat(40), 'code_128', undefined, ok('A'.repeat(40))],
    ['41 characters', code41, undefined, undefined, no('invalid')],
    [
      '4 characters fails the pattern before the length',
      'AB12',
      undefined,
      undefined,
      no('invalid'),
    ],
    ['a slash', 'AB/12345', undefined, undefined, no('invalid')],
    ['an underscore', 'AB_12345', undefined, undefined, no('invalid')],
    ['empty after normalising', ' \t ', undefined, undefined, no('invalid')],
    ['retail format', 'AB123456', 'EAN_13 ', undefined, no('productFormat')],
    ['retail before empty text', '', 'ean_8', undefined, no('productFormat')],
    ['unknown format', 'AB123456', 'qr', undefined, no('unsupportedFormat')],
    ['QR while QR is off', 'AB123456', 'qr_code', undefined, no('unsupportedFormat')],
    ['QR while QR is on', 'AB123456', 'qr_code', { scanQrCodes: true }, ok('AB123456')],
    ['PDF417 while QR is on', 'AB123456', 'pdf417', { scanQrCodes: true }, ok('AB123456')],
    [
      'unknown format even with QR on',
      'AB123456',
      'aztec',
      { scanQrCodes: true },
      no('unsupportedFormat'),
    ],
    ['minLength above the pattern', 'AB12345', undefined, { minLength: 8 }, no('tooShort')],
    ['minLength reached', 'AB123456', undefined, { minLength: 8 }, ok('AB123456')],
    [
      'pattern without anchors',
      'XX123456YY',
      undefined,
      { trackingRegex: '[0-9]{6}' },
      ok('XX123456YY'),
    ],
    [
      'pattern without anchors, no run',
      'XX12345Y6',
      undefined,
      { trackingRegex: '[0-9]{6}' },
      no('invalid'),
    ],
    ['pattern is case-sensitive', 'abcde', undefined, { trackingRegex: '^[a-z]+$' }, no('invalid')],
    [
      'broken pattern falls back: valid',
      'AB123456',
      undefined,
      { trackingRegex: '([' },
      ok('AB123456'),
    ],
    [
      'broken pattern falls back: invalid',
      'AB/123',
      undefined,
      { trackingRegex: '([' },
      no('invalid'),
    ],
    ['other pattern then length', 'ABC', undefined, { trackingRegex: '^[A-C]+$' }, no('tooShort')],
  ])('%s', (_name, raw, format, settings, expected) => {
    expect(validateTrackingCode(raw, format, settings)).toEqual(expected);
  });

  it('gives the same answers when a pattern is used again after many others', () => {
    for (let i = 0; i < 40; i += 1) {
      expect(validateTrackingCode(`AB${i}9999`, undefined, { trackingRegex: `^AB${i}9` })).toEqual(
        ok(`AB${i}9999`),
      );
    }
    expect(validateTrackingCode('AB09999', undefined, { trackingRegex: '^AB09' })).toEqual(
      ok('AB09999'),
    );
    expect(validateTrackingCode('AB19999', undefined, { trackingRegex: '^AB09' })).toEqual(
      no('invalid'),
    );
  });
});

describe('pickLargest', () => {
  type Item = { id: string; area?: number };
  const ids = (items: Item[]) => pickLargest(items)?.id;

  it.each<[string, Item[], string | undefined]>([
    ['empty list', [], undefined],
    [
      'first of equal largest',
      [
        { id: 'a', area: 5 },
        { id: 'b', area: 9 },
        { id: 'c', area: 9 },
      ],
      'b',
    ],
    [
      'largest last',
      [
        { id: 'a', area: 1 },
        { id: 'b', area: 2 },
      ],
      'b',
    ],
    [
      'equal areas keep the first',
      [
        { id: 'a', area: 0 },
        { id: 'b', area: 0 },
      ],
      'a',
    ],
    ['an area of 0 beats a held item without one', [{ id: 'a' }, { id: 'b', area: 0 }], 'b'],
    ['an item without area does not beat an area of 0', [{ id: 'a', area: 0 }, { id: 'b' }], 'a'],
    ['an item without area beats a held one without area', [{ id: 'a' }, { id: 'b' }], 'b'],
  ])('%s', (_name, items, expected) => {
    expect(ids(items)).toBe(expected);
  });

  it('gives the very item of the list', () => {
    const items = [{ area: 1 }, { area: 3 }];
    expect(pickLargest(items)).toBe(items[1]);
  });
});
