import type {
  CameraCodeScanner,
  CodeScannerConfig,
  CodeScannerService,
  ScannedCode,
} from './types';

// Node has no camera picture: tests show codes to the scanner that was last handed to a camera
// view. Like a real camera, it reports only the code types it was asked for.
interface ViewScanner extends CameraCodeScanner {
  readonly config: CodeScannerConfig;
}

let current: ViewScanner | null = null;

export const codeScanner: CodeScannerService = {
  forCamera(config) {
    const scanner: ViewScanner = { codeTypes: [...config.codeTypes], config };
    current = scanner;
    return scanner;
  },
};

/** Test controls of the camera's code scanner (Node only). */
export const fakeCodeScanner = {
  /** Shows one frame's codes to the current scanner; gives false when there is none. */
  show(codes: ScannedCode[]): boolean {
    if (!current) return false;
    const asked = new Set<string>(current.codeTypes);
    current.config.onCodeScanned(codes.filter((code) => asked.has(code.type)));
    return true;
  },
  /** The code types the current scanner asks for. */
  askedTypes: (): readonly string[] => current?.codeTypes ?? [],
  /** Forgets the current scanner. */
  clear(): void {
    current = null;
  },
};

export type { CodeScannerService } from './types';
