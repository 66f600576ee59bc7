// What the printed sheets share: an A4 document with the Hub's Noto Sans (evidence/pdf.ts), and
// text fitted, wrapped and centred in the boxes the sheets lay out themselves.
import { PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';

import { BRAND } from '../../core';

import { A4, embedNotoSans, type NotoSans } from '../evidence/pdf';

/** One millimetre in PDF points. */
export const MM = 72 / 25.4;
export const PAGE = { width: A4[0], height: A4[1] } as const;

export interface PrintDoc {
  doc: PDFDocument;
  fonts: NotoSans;
  /** A new A4 page, portrait. */
  addPage(): PDFPage;
  save(): Promise<Uint8Array>;
}

/** A new document titled `title`, dated `madeAt`. */
export async function newPrintDoc(title: string, madeAt: Date): Promise<PrintDoc> {
  const doc = await PDFDocument.create();
  const fonts = await embedNotoSans(doc);
  doc.setTitle(title);
  doc.setCreator(BRAND.hub);
  doc.setProducer(BRAND.hub);
  doc.setLanguage('vi');
  doc.setCreationDate(madeAt);
  doc.setModificationDate(madeAt);
  return {
    doc,
    fonts,
    addPage: () => doc.addPage([...A4]),
    save: () => doc.save(),
  };
}

/** The largest size up to `size` at which `text` fits in `width`. */
export function fittedSize(font: PDFFont, text: string, size: number, width: number): number {
  const measured = font.widthOfTextAtSize(text, size);
  return measured <= width ? size : Math.max(4, (size * width) / measured);
}

/**
 * Lines of `text` that each fit in `width` at `size`, broken between words (a word longer than
 * the width stands on a line of its own).
 */
export function wrapText(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Draws `text` centred on `centerX`, its baseline at `y`, shrunk to fit `width`. */
export function drawCentered(
  page: PDFPage,
  text: string,
  at: { centerX: number; y: number; width: number; font: PDFFont; size: number },
): void {
  const size = fittedSize(at.font, text, at.size, at.width);
  const width = at.font.widthOfTextAtSize(text, size);
  page.drawText(text, { x: at.centerX - width / 2, y: at.y, size, font: at.font });
}
