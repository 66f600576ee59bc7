import {
  cameraDetections,
  cameraFormat,
  pickCameraCode,
  type DecoderResult,
  type Detection,
} from './cameraDetections';
import { validateTrackingCode } from './codes';

const CODE = 'SPXVN0123456789';

describe('cameraFormat', () => {
  // What a decoder's format name means to the scan rules once it is mapped.
  it.each<[string, ReturnType<typeof validateTrackingCode>, boolean]>([
    ['Code128', { ok: true, code: CODE }, false],
    ['Code39', { ok: true, code: CODE }, false],
    ['Code93', { ok: true, code: CODE }, false],
    ['Codabar', { ok: true, code: CODE }, false],
    ['QRCode', { ok: false, reason: 'unsupportedFormat' }, false],
    ['QRCode', { ok: true, code: CODE }, true],
    ['DataMatrix', { ok: true, code: CODE }, true],
    ['PDF417', { ok: true, code: CODE }, true],
    ['EAN-13', { ok: false, reason: 'productFormat' }, true],
    ['EAN-8', { ok: false, reason: 'productFormat' }, true],
    ['UPC-A', { ok: false, reason: 'productFormat' }, true],
    ['UPC-E', { ok: false, reason: 'productFormat' }, true],
    ['ITF', { ok: false, reason: 'productFormat' }, true],
    ['MaxiCode', { ok: false, reason: 'unsupportedFormat' }, true],
  ])('a tracking code read as %j gives %j (QR codes allowed: %p)', (name, expected, qr) => {
    expect(validateTrackingCode(CODE, cameraFormat(name), { scanQrCodes: qr })).toEqual(expected);
  });

  it.each([
    ['MaxiCode', 'maxicode'],
    ['toString', 'tostring'],
    ['code_128', 'code_128'],
    ['', ''],
  ])('only lower-cases a name it does not know: %j gives %j', (name, expected) => {
    expect(cameraFormat(name)).toBe(expected);
  });

  it('gives the empty text for no name', () => {
    expect(cameraFormat(undefined)).toBe('');
  });
});

describe('cameraDetections', () => {
  const result = (
    text: string,
    format: string,
    isValid: boolean,
    [tl, tr, bl]: [number, number][] = [
      [0, 0],
      [10, 0],
      [0, 5],
    ],
  ): DecoderResult => ({
    isValid,
    text,
    format,
    position: {
      topLeft: { x: tl![0], y: tl![1] },
      topRight: { x: tr![0], y: tr![1] },
      bottomLeft: { x: bl![0], y: bl![1] },
    },
  });

  it('keeps the valid results in order and maps their formats', () => {
    expect(
      cameraDetections([
        result('ab 123', 'EAN-13', true),
        result('lost', 'Code128', false),
        result('x', 'MaxiCode', true),
      ]),
    ).toEqual([
      { rawValue: 'ab 123', format: 'ean_13', area: 50 },
      { rawValue: 'x', format: 'maxicode', area: 50 },
    ]);
  });

  it.each<[string, [number, number][], number]>([
    [
      'an upright rectangle',
      [
        [2, 3],
        [12, 3],
        [2, 8],
      ],
      50,
    ],
    [
      'a mirrored one (negative orientation)',
      [
        [10, 0],
        [0, 0],
        [10, 5],
      ],
      50,
    ],
    [
      'a rotated square',
      [
        [5, 0],
        [10, 5],
        [0, 5],
      ],
      50,
    ],
    [
      'a sheared parallelogram',
      [
        [0, 0],
        [4, 0],
        [1, 3],
      ],
      12,
    ],
    [
      'collapsed corners',
      [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      0,
    ],
  ])('area of %s', (_name, corners, area) => {
    expect(cameraDetections([result('A', 'Code128', true, corners)])[0]?.area).toBe(area);
  });
});

describe('pickCameraCode', () => {
  const d = (rawValue: string, format: string, area: number): Detection => ({
    rawValue,
    format,
    area,
  });

  it.each<[string, Detection[], object | undefined, Detection | undefined]>([
    ['nothing seen', [], undefined, undefined],
    [
      'a QR tracking code with QR off',
      [d('ab 123456', 'QRCode', 4)],
      { scanQrCodes: false },
      d('AB123456', 'qr_code', 4),
    ],
    [
      'a product code is dropped',
      [d('8934567890123', 'EAN-13', 9), d('AB123456', 'Code128', 1)],
      undefined,
      d('AB123456', 'code_128', 1),
    ],
    [
      'a product code holding a command',
      [d('stop', 'ean_13', 9)],
      undefined,
      d('STOP', 'ean_13', 9),
    ],
    [
      'a product code holding a badge',
      [d('nv-12', 'EAN-13', 9)],
      undefined,
      d('NV-12', 'ean_13', 9),
    ],
    ['an unknown format is dropped', [d('AB123456', 'MaxiCode', 9)], undefined, undefined],
    [
      'an invalid text is dropped',
      [d('AB/123', 'Code128', 9), d('CD123456', 'Code128', 2)],
      undefined,
      d('CD123456', 'code_128', 2),
    ],
    [
      'the command is read after normalising',
      [d('s hip', 'Code39', 3)],
      undefined,
      d('SHIP', 'code_39', 3),
    ],
    [
      'equal areas: the first',
      [d('AB123456', 'Code128', 5), d('CD123456', 'Code128', 5)],
      undefined,
      d('AB123456', 'code_128', 5),
    ],
    [
      'the largest',
      [d('AB123456', 'Code128', 5), d('CD123456', 'code_128', 7)],
      undefined,
      d('CD123456', 'code_128', 7),
    ],
    [
      'the settings pattern applies',
      [d('AB123456', 'Code128', 5)],
      { trackingRegex: '^[0-9]+$' },
      undefined,
    ],
    ['the settings length applies', [d('AB123456', 'Code128', 5)], { minLength: 9 }, undefined],
  ])('%s', (_name, detections, settings, expected) => {
    expect(pickCameraCode(detections, settings)).toEqual(expected);
  });

  it('takes a detection without a format like a linear code', () => {
    const noFormat = { rawValue: 'ab123456', area: 1 } as unknown as Detection;
    expect(pickCameraCode([noFormat])).toEqual({ rawValue: 'AB123456', format: '', area: 1 });
  });
});
