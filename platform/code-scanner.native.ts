import { useEffect, useMemo, useState } from 'react';
import type { CameraOutput } from 'react-native-vision-camera';
import {
  createBarcodeScannerOutput,
  type Barcode,
  type TargetBarcodeFormat,
} from 'react-native-vision-camera-barcode-scanner';

import type {
  CameraCodeScanner,
  CodeScannerConfig,
  CodeScannerService,
  ScannedCode,
  ScannerCodeType,
} from './types';

// The camera's code scanner is ML Kit behind VisionCamera's barcode scanner output, which the
// camera view attaches beside the picture and the recording. It calls back on the JavaScript
// thread with the codes of every frame it analysed.

// The scanner's own names for the code types the station asks for; the only place they appear.
const FORMAT: Readonly<Record<ScannerCodeType, TargetBarcodeFormat>> = {
  code_128: 'code-128',
  code_39: 'code-39',
  code_93: 'code-93',
  codabar: 'codabar',
  qr_code: 'qr-code',
};

const TYPE_OF: ReadonlyMap<string, ScannerCodeType> = new Map(
  (Object.entries(FORMAT) as [ScannerCodeType, TargetBarcodeFormat][]).map(([type, format]) => [
    format,
    type,
  ]),
);

/** What the camera view takes: the configuration, read again at every frame. */
export interface NativeCodeScanner extends CameraCodeScanner {
  readonly config: CodeScannerConfig;
}

function isNativeCodeScanner(value: unknown): value is NativeCodeScanner {
  return typeof value === 'object' && value !== null && 'config' in value && 'codeTypes' in value;
}

/** A code as the station reads it; a format it was not asked for is dropped. */
function toScannedCodes(code: Barcode): ScannedCode[] {
  const type = TYPE_OF.get(code.format);
  if (!type) return [];
  const box = code.boundingBox;
  return [
    {
      type,
      value: code.rawValue,
      frame: { width: box.right - box.left, height: box.bottom - box.top },
    },
  ];
}

/** The newest configuration and error callback, for frames that arrive at any time later. */
class ScannerEvents {
  private scanner: NativeCodeScanner | undefined;
  private onError: (error: Error) => void = () => undefined;

  follow(scanner: CameraCodeScanner | undefined, onError: (error: Error) => void): void {
    this.scanner = isNativeCodeScanner(scanner) ? scanner : undefined;
    this.onError = onError;
  }

  readonly scanned = (codes: Barcode[]): void => {
    this.scanner?.config.onCodeScanned(codes.flatMap(toScannedCodes));
  };

  readonly failed = (error: Error): void => this.onError(error);
}

/**
 * The scanner output for a mounted camera view, made again only when the asked code types
 * change; the newest configuration's callback gets every frame.
 */
export function useScannerOutput(
  scanner: CameraCodeScanner | undefined,
  onError: (error: Error) => void,
): CameraOutput | undefined {
  const [events] = useState(() => {
    const made = new ScannerEvents();
    made.follow(scanner, onError);
    return made;
  });
  useEffect(() => events.follow(scanner, onError));
  const types = isNativeCodeScanner(scanner) ? scanner.config.codeTypes.join(',') : '';
  return useMemo(() => {
    if (types === '') return undefined;
    return createBarcodeScannerOutput({
      barcodeFormats: types.split(',').map((type) => FORMAT[type as ScannerCodeType]),
      outputResolution: 'preview',
      onBarcodeScanned: events.scanned,
      onError: events.failed,
    });
  }, [events, types]);
}

export const codeScanner: CodeScannerService = {
  forCamera(config): NativeCodeScanner {
    return { codeTypes: [...config.codeTypes], config };
  },
};

export type { CodeScannerService } from './types';
