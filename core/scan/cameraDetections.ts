import { normalize, pickLargest, validateTrackingCode } from './codes';
import { parseCommand, parseOperator } from './commands';
import type { FormatName } from './formats';
import type { ScanSettings } from './settings';

/** A code seen by a camera: its text, its format name and its size in the frame. */
export interface Detection {
  rawValue: string;
  format: string;
  area: number;
}

interface Point {
  x: number;
  y: number;
}

/** One result of a still-frame decoder. */
export interface DecoderResult {
  isValid: boolean;
  text: string;
  format: string;
  position: { topLeft: Point; topRight: Point; bottomLeft: Point };
}

// A still-frame decoder's names (ZXing's) for the formats of the scan rules.
const DECODER_FORMATS: ReadonlyMap<string, FormatName> = new Map<string, FormatName>([
  ['Code128', 'code_128'],
  ['Code39', 'code_39'],
  ['Code93', 'code_93'],
  ['Codabar', 'codabar'],
  ['QRCode', 'qr_code'],
  ['DataMatrix', 'data_matrix'],
  ['PDF417', 'pdf417'],
  ['EAN-13', 'ean_13'],
  ['EAN-8', 'ean_8'],
  ['UPC-A', 'upc_a'],
  ['UPC-E', 'upc_e'],
  ['ITF', 'itf'],
]);

/** The format name for a decoder's format name; other names are only lower-cased. */
export function cameraFormat(name?: string | null): string {
  if (typeof name !== 'string') return '';
  return DECODER_FORMATS.get(name) ?? name.toLowerCase();
}

/** The decoder's valid results as detections, in order; the area is that of the
 * parallelogram spanned by the code's top and left edges. */
export function cameraDetections(results: readonly DecoderResult[]): Detection[] {
  const detections: Detection[] = [];
  for (const result of results) {
    if (result.isValid !== true) continue;
    const { topLeft, topRight, bottomLeft } = result.position;
    const area = Math.abs(
      (topRight.x - topLeft.x) * (bottomLeft.y - topLeft.y) -
        (topRight.y - topLeft.y) * (bottomLeft.x - topLeft.x),
    );
    detections.push({ rawValue: result.text, format: cameraFormat(result.format), area });
  }
  return detections;
}

/**
 * The one code of a frame worth acting on, normalised: the largest that is a tracking code
 * (two-dimensional codes always allowed here), a command or a badge.
 */
export function pickCameraCode(
  detections: readonly Detection[],
  settings?: Partial<ScanSettings> | null,
): Detection | undefined {
  const allowAll = { ...settings, scanQrCodes: true };
  const candidates: Detection[] = [];
  for (const detection of detections) {
    const format = cameraFormat(detection.format);
    const text = normalize(detection.rawValue);
    if (
      validateTrackingCode(text, format, allowAll).ok ||
      parseCommand(text) !== undefined ||
      parseOperator(text) !== undefined
    ) {
      candidates.push({ ...detection, rawValue: text, format });
    }
  }
  return pickLargest(candidates);
}
