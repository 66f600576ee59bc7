import { classifyFormat, isProductFormat, type FormatClass } from './formats';

describe('classifyFormat', () => {
  it.each<[string | null | undefined, FormatClass]>([
    [undefined, 'none'],
    [null, 'none'],
    ['', 'none'],
    ['   ', 'none'],
    ['code_128', 'linear'],
    ['code_39', 'linear'],
    ['code_93', 'linear'],
    ['codabar', 'linear'],
    ['ean_13', 'retail'],
    ['EAN_13 ', 'retail'],
    ['ean_8', 'retail'],
    ['upc_a', 'retail'],
    ['upc_e', 'retail'],
    ['itf', 'retail'],
    ['qr_code', 'optional'],
    [' QR_CODE', 'optional'],
    ['data_matrix', 'optional'],
    ['pdf417', 'optional'],
    ['qr', 'unknown'],
    ['code-128', 'unknown'],
    ['maxicode', 'unknown'],
  ])('%p is %p', (format, expected) => {
    expect(classifyFormat(format)).toBe(expected);
  });
});

describe('isProductFormat', () => {
  it.each<[string | undefined, boolean]>([
    ['ean_13', true],
    [' UPC_E ', true],
    ['itf', true],
    ['code_128', false],
    ['qr_code', false],
    ['unknown_thing', false],
    [undefined, false],
  ])('%p gives %p', (format, expected) => {
    expect(isProductFormat(format)).toBe(expected);
  });
});
