import type { Code, CodeScanner } from 'react-native-vision-camera';

import type { CameraCodeScanner, CodeScannerService, ScannedCode } from './types';

function toScannedCode(code: Code): ScannedCode {
  return {
    type: code.type,
    value: code.value,
    frame: code.frame ? { width: code.frame.width, height: code.frame.height } : undefined,
  };
}

// The camera's code scanner calls back on the JavaScript thread with the codes of one frame.
export const codeScanner: CodeScannerService = {
  forCamera(config): CameraCodeScanner {
    const scanner: CodeScanner = {
      codeTypes: [...config.codeTypes],
      onCodeScanned: (codes) => config.onCodeScanned(codes.map(toScannedCode)),
    };
    return scanner;
  },
};

export type { CodeScannerService } from './types';
