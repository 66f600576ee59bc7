import {
  prepareZXingModule,
  readBarcodes,
  type ReadInputBarcodeFormat,
  type ReadResult,
} from 'zxing-wasm/reader';

import type {
  CameraCodeScanner,
  CodeScannerConfig,
  CodeScannerService,
  ScannedCode,
  ScannerCodeType,
} from './types';

// Codes are read from the camera's picture with ZXing compiled to WebAssembly. Its .wasm file
// comes from our own page's assets, never from a CDN, so no request leaves the machine.
export const ZXING_WASM_URL = '/station-assets/zxing_reader.wasm';

/** How often a frame is taken from the video; the scanner feed takes at most one per 200 ms. */
export const FRAME_INTERVAL_MS = 205;
/** Frames are scaled down to this longer side before decoding: a label held up to the camera
 * stays readable, and a 1080p picture would cost about twice as much. */
export const DECODE_LONG_SIDE = 1024;

let prepared = false;

/** Points the reader at our own copy of its .wasm file; `base` is the page's origin by default. */
export function prepareCodeReader(base?: string): void {
  if (prepared) return;
  prepared = true;
  const url = base ? new URL(ZXING_WASM_URL, base).href : ZXING_WASM_URL;
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? url : prefix + file),
    },
  });
}

// The reader's own names for the code types the station asks for; the only place they appear.
const READER_FORMAT: Readonly<Record<ScannerCodeType, ReadInputBarcodeFormat>> = {
  code_128: 'Code128',
  code_39: 'Code39',
  code_93: 'Code93',
  codabar: 'Codabar',
  qr_code: 'QRCode',
};

// The reader names variants of a family (Code39Ext, MicroQRCode, ...); the family decides.
const CODE_TYPE_OF_SYMBOLOGY = new Map<string, ScannerCodeType>(
  (Object.entries(READER_FORMAT) as [ScannerCodeType, ReadInputBarcodeFormat][]).map(
    ([type, reader]) => [reader, type],
  ),
);

/** The reader's formats for the code types asked for; never "all formats". */
export function readerFormats(codeTypes: readonly ScannerCodeType[]): ReadInputBarcodeFormat[] {
  return [...new Set(codeTypes.map((type) => READER_FORMAT[type]))];
}

function toScannedCode(result: ReadResult, scale: number): ScannedCode | null {
  const type =
    CODE_TYPE_OF_SYMBOLOGY.get(result.symbology) ?? CODE_TYPE_OF_SYMBOLOGY.get(result.format);
  if (!type || !result.isValid) return null;
  const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
  const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x];
  const ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
  // A linear code found on one scan line has no height; one pixel keeps its size comparable.
  const width = Math.max(1, (Math.max(...xs) - Math.min(...xs)) / scale);
  const height = Math.max(1, (Math.max(...ys) - Math.min(...ys)) / scale);
  return { type, value: result.text, frame: { width, height } };
}

/**
 * Reads the asked code types in one picture. `scale` is how much the picture was shrunk from
 * the camera's, so the sizes reported are in the camera's pixels.
 */
export async function decodeCodes(
  image: ImageData,
  codeTypes: readonly ScannerCodeType[],
  scale = 1,
): Promise<ScannedCode[]> {
  prepareCodeReader();
  const formats = readerFormats(codeTypes);
  if (formats.length === 0) return [];
  // The harder search costs about twice the time per frame and finds no more in a camera's
  // picture of a label; a turned label is still read.
  const results = await readBarcodes(image, {
    formats,
    tryHarder: false,
    tryRotate: true,
    tryInvert: false,
    tryDownscale: true,
    maxNumberOfSymbols: 8,
  });
  return results.flatMap((result) => toScannedCode(result, scale) ?? []);
}

/** What the browser's camera view takes: the asked types, and a way to read its video. */
export interface WebCodeScanner extends CameraCodeScanner {
  readonly codeTypes: readonly ScannerCodeType[];
  /** Reads frames of the video about every 200 ms until the returned stop is called. */
  attach(video: HTMLVideoElement): () => void;
}

export function isWebCodeScanner(value: unknown): value is WebCodeScanner {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { attach?: unknown }).attach === 'function'
  );
}

/** Copies the video's current picture, shrunk to the decoding size; null before the first one. */
export function grabFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
): { image: ImageData; scale: number } | null {
  const width = video.videoWidth;
  const height = video.videoHeight;
  // HAVE_CURRENT_DATA: there is a picture to copy.
  if (width === 0 || height === 0 || video.readyState < 2) return null;
  const scale = Math.min(1, DECODE_LONG_SIDE / Math.max(width, height));
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, w, h);
  return { image: context.getImageData(0, 0, w, h), scale };
}

function attachTo(config: CodeScannerConfig, video: HTMLVideoElement): () => void {
  const canvas = document.createElement('canvas');
  const codeTypes = [...config.codeTypes];
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const step = async () => {
    const began = performance.now();
    try {
      // A hidden page's video holds an old picture; nothing is read from it.
      const frame = document.visibilityState === 'hidden' ? null : grabFrame(video, canvas);
      if (frame) {
        const codes = await decodeCodes(frame.image, codeTypes, frame.scale);
        if (!stopped) config.onCodeScanned(codes);
      }
    } catch {
      // A frame that cannot be read is skipped like a frame without codes.
    }
    if (!stopped) {
      timer = setTimeout(step, Math.max(0, FRAME_INTERVAL_MS - (performance.now() - began)));
    }
  };
  timer = setTimeout(step, FRAME_INTERVAL_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

export const codeScanner: CodeScannerService = {
  forCamera(config): WebCodeScanner {
    return {
      codeTypes: [...config.codeTypes],
      attach: (video) => attachTo(config, video),
    };
  },
};

export type { CodeScannerService } from './types';
