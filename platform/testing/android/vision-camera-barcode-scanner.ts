// The barcode scanner output of VisionCamera 5: remembers its options, so a test can deliver the
// codes of a frame as ML Kit would.
export interface FakeScannerOutput {
  kind: 'scanner';
  options: {
    barcodeFormats: string[];
    onBarcodeScanned(codes: unknown[]): void;
    onError(error: Error): void;
  };
}

export const scannerOutputs: FakeScannerOutput[] = [];

export function createBarcodeScannerOutput(
  options: FakeScannerOutput['options'],
): FakeScannerOutput {
  const output: FakeScannerOutput = { kind: 'scanner', options };
  scannerOutputs.push(output);
  return output;
}
