// What a printed page says, read back as a person and a scanner would: a PDF's text through
// poppler's pdftotext, its pages rendered by pdftoppm (to PNG, or to grey pixels to see where
// ink falls), and the codes in a picture read by the zxing build the browser station scans with.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const run = promisify(execFile);

async function withPdf<T>(pdf: Uint8Array, work: (file: string, dir: string) => Promise<T>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devhub-printed-'));
  try {
    const file = path.join(dir, 'page.pdf');
    fs.writeFileSync(file, pdf);
    return await work(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The PDF's text, as pdftotext reads it. */
export function pdfText(pdf: Uint8Array): Promise<string> {
  return withPdf(pdf, async (file) => (await run('pdftotext', ['-layout', file, '-'])).stdout);
}

/** Each page of the PDF as a PNG at `dpi`. */
export function pdfPages(pdf: Uint8Array, dpi = 150): Promise<Buffer[]> {
  return withPdf(pdf, async (file, dir) => {
    await run('pdftoppm', ['-r', String(dpi), '-png', file, path.join(dir, 'page')]);
    return fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.png'))
      .sort()
      .map((name) => fs.readFileSync(path.join(dir, name)));
  });
}

export interface GrayPage {
  width: number;
  height: number;
  /** One byte a pixel, 0 black to 255 white, rows top to bottom. */
  pixels: Buffer;
}

/** Each page of the PDF in grey at `dpi` (at 72, one pixel a point). */
export function pdfGrayPages(pdf: Uint8Array, dpi = 72): Promise<GrayPage[]> {
  return withPdf(pdf, async (file, dir) => {
    await run('pdftoppm', ['-r', String(dpi), '-gray', file, path.join(dir, 'page')]);
    return fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.pgm'))
      .sort()
      .map((name) => {
        const bytes = fs.readFileSync(path.join(dir, name));
        // Binary PGM: "P5", width, height, the largest value, one white-space byte, then pixels.
        const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.toString('latin1', 0, 64));
        if (!header) throw new Error(`${name} is no 8-bit binary PGM`);
        const [width, height] = [Number(header[1]), Number(header[2])];
        return { width, height, pixels: bytes.subarray(header[0].length) };
      });
  });
}

/** How many pixels of the box (in pixels, from the top left) are darker than mid-grey. */
export function inkIn(
  page: GrayPage,
  box: { x: number; y: number; width: number; height: number },
): number {
  let ink = 0;
  for (let y = Math.max(0, box.y); y < Math.min(page.height, box.y + box.height); y++) {
    for (let x = Math.max(0, box.x); x < Math.min(page.width, box.x + box.width); x++) {
      if (page.pixels[y * page.width + x]! < 128) ink++;
    }
  }
  return ink;
}

let prepared = false;

/** The codes zxing reads in a picture (PNG bytes), as [text, format] in reading order. */
export async function codesIn(png: Uint8Array): Promise<[string, string][]> {
  if (!prepared) {
    const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const binary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
    prepareZXingModule({ overrides: { wasmBinary: binary }, fireImmediately: true });
    prepared = true;
  }
  const found = await readBarcodes(png, {
    formats: ['Code128', 'QRCode'],
    maxNumberOfSymbols: 32,
  });
  return found.map((code) => [code.text, code.format]);
}
