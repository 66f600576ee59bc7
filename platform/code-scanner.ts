import type {
  CameraCodeScanner,
  CodeScannerConfig,
  CodeScannerService,
  ScannedCode,
} from './types';

// Node has no camera picture: tests show codes to the scanner that was last handed to a camera
// view. Like a real camera, it reports only the code types it was asked for.
interface FakeCodeScanner extends CameraCodeScanner {
  readonly config: CodeScannerConfig;
}

let current: FakeCodeScanner | null = null;

export const codeScanner: CodeScannerService = {
  forCamera(config) {
    const scanner: FakeCodeScanner = { codeTypes: [...config.codeTypes], config };
    current = scanner;
    return scanner;
  },
};

/** Shows one frame's codes to the current scanner; gives false when there is none. */
export function showCodesForTests(codes: ScannedCode[]): boolean {
  if (!current) return false;
  const asked = new Set<string>(current.codeTypes);
  current.config.onCodeScanned(codes.filter((code) => asked.has(code.type)));
  return true;
}

/** The code types the current scanner asks for. */
export function askedCodeTypesForTests(): readonly string[] {
  return current?.codeTypes ?? [];
}

export function clearCodeScannerForTests(): void {
  current = null;
}

export type { CodeScannerService } from './types';
