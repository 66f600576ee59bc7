// The barcodes the Hub prints, drawn by bwip-js: Code 128 for every scanner and camera, QR for
// badges. SVG for the print pages (sharp at any printer's resolution), PNG for the PDFs.
import { toBuffer, toSVG } from 'bwip-js/node';

export type Symbology = 'code128' | 'qrcode';

/** Pixels per module in the PNGs: a Code 128 bar of 0.33 mm comes out at about 300 dpi. */
const PNG_SCALE = 4;

// The quiet zones the symbologies ask for, on a white ground: ten modules beside a Code 128
// (a module is one point there), four around a QR code (a module is two points there).
function options(symbology: Symbology, text: string) {
  const common = { text, backgroundcolor: 'FFFFFF' };
  return symbology === 'code128'
    ? // No text under the bars: the pages print the code in their own, larger type.
      { ...common, bcid: 'code128', height: 15, includetext: false, paddingwidth: 10 }
    : { ...common, bcid: 'qrcode', eclevel: 'M', paddingwidth: 8, paddingheight: 8 };
}

export function barcodeSvg(symbology: Symbology, text: string): string {
  return toSVG(options(symbology, text));
}

export function barcodePng(symbology: Symbology, text: string): Promise<Buffer> {
  return toBuffer({ ...options(symbology, text), scale: PNG_SCALE });
}
