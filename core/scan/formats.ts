/** The class of a barcode format name; "none" when no format was given. */
export type FormatClass = 'none' | 'linear' | 'retail' | 'optional' | 'unknown';

/** Linear symbologies that carry parcel tracking codes. */
export const LINEAR_FORMATS: readonly string[] = Object.freeze([
  'code_128',
  'code_39',
  'code_93',
  'codabar',
]);

/** Product barcodes: the code of the goods, never of the parcel. */
export const RETAIL_FORMATS: readonly string[] = Object.freeze([
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
]);

/** Two-dimensional codes, accepted as tracking codes only when the settings allow them. */
export const OPTIONAL_FORMATS: readonly string[] = Object.freeze([
  'qr_code',
  'data_matrix',
  'pdf417',
]);

export function classifyFormat(format?: string | null): FormatClass {
  const name = typeof format === 'string' ? format.trim().toLowerCase() : '';
  if (name === '') return 'none';
  if (LINEAR_FORMATS.includes(name)) return 'linear';
  if (RETAIL_FORMATS.includes(name)) return 'retail';
  if (OPTIONAL_FORMATS.includes(name)) return 'optional';
  return 'unknown';
}

export function isProductFormat(format?: string | null): boolean {
  return classifyFormat(format) === 'retail';
}
