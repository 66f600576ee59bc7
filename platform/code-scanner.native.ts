import type { Code, CodeScanner, CodeType } from 'react-native-vision-camera';

import type { CameraCodeScanner, CodeScannerService, ScannedCode, ScannerCodeType } from './types';

// The camera's own names for the code types the station asks for; the only place they appear.
const CAMERA_CODE_TYPE: Readonly<Record<ScannerCodeType, CodeType>> = {
  code_128: 'code-128',
  code_39: 'code-39',
  code_93: 'code-93',
  codabar: 'codabar',
  qr_code: 'qr',
};

const CODE_TYPE_OF = new Map<string, ScannerCodeType>(
  (Object.entries(CAMERA_CODE_TYPE) as [ScannerCodeType, CodeType][]).map(([type, camera]) => [
    camera,
    type,
  ]),
);

// The camera reports only what it was asked for; a name it was not asked for is dropped.
function toScannedCode(code: Code): ScannedCode[] {
  const type = CODE_TYPE_OF.get(code.type);
  if (!type) return [];
  return [
    {
      type,
      value: code.value,
      frame: code.frame ? { width: code.frame.width, height: code.frame.height } : undefined,
    },
  ];
}

// The camera's code scanner calls back on the JavaScript thread with the codes of one frame.
export const codeScanner: CodeScannerService = {
  forCamera(config): CameraCodeScanner {
    const scanner: CodeScanner = {
      codeTypes: config.codeTypes.map((type) => CAMERA_CODE_TYPE[type]),
      onCodeScanned: (codes) => config.onCodeScanned(codes.flatMap(toScannedCode)),
    };
    return scanner;
  },
};

export type { CodeScannerService } from './types';
