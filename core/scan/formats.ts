/** The class of a barcode format name; "none" when no format was given. */
export type FormatClass = 'none' | 'linear' | 'retail' | 'optional' | 'unknown';

// Format names are the one spelling of barcode formats in the station: each reader's own names
// (the camera's, the browser reader's, a still-frame decoder's) are mapped to these at its edge.

/** Linear symbologies that carry parcel tracking codes. */
export const LINEAR_FORMATS = Object.freeze(['code_128', 'code_39', 'code_93', 'codabar'] as const);

/** Product barcodes: the code of the goods, never of the parcel. */
export const RETAIL_FORMATS = Object.freeze(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf'] as const);

/** Two-dimensional codes, accepted as tracking codes only when the settings allow them. */
export const OPTIONAL_FORMATS = Object.freeze(['qr_code', 'data_matrix', 'pdf417'] as const);

/** A barcode format the scan rules know. */
export type FormatName =
  | (typeof LINEAR_FORMATS)[number]
  | (typeof RETAIL_FORMATS)[number]
  | (typeof OPTIONAL_FORMATS)[number];

const listed = (list: readonly string[], name: string): boolean => list.includes(name);

export function classifyFormat(format?: string | null): FormatClass {
  const name = typeof format === 'string' ? format.trim().toLowerCase() : '';
  if (name === '') return 'none';
  if (listed(LINEAR_FORMATS, name)) return 'linear';
  if (listed(RETAIL_FORMATS, name)) return 'retail';
  if (listed(OPTIONAL_FORMATS, name)) return 'optional';
  return 'unknown';
}

export function isProductFormat(format?: string | null): boolean {
  return classifyFormat(format) === 'retail';
}
