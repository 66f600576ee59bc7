// The command sheet: every command code the station reads, as a large Code 128 with what it does
// in Vietnamese, on one A4 page. The codes come from the scan rules themselves, so the sheet can
// never print a code the station does not know.
import { grayscale } from 'pdf-lib';

import { COMMANDS, printedCommandCode, type Command } from '../../core';

import { SETUP_TEXTS as T } from '../texts';
import { barcodePng } from './barcodes';
import { drawCentered, MM, newPrintDoc, PAGE, wrapText } from './page-layout';

/** The order on the sheet: the modes, then stopping, then the rest. */
const SHEET_ORDER: readonly Command[] = ['SHIP', 'BACK', 'STOP', 'CLEAR', 'START', 'FLASH'];

export interface SheetEntry {
  command: Command;
  /** What the barcode holds. */
  code: string;
  label: string;
  hint: string;
}

/** Every command the scan rules know, in the sheet's order (any new one at the end). */
export function commandSheet(): SheetEntry[] {
  const order = [...SHEET_ORDER, ...COMMANDS.filter((c) => !SHEET_ORDER.includes(c))];
  return order
    .filter((command) => COMMANDS.includes(command))
    .map((command) => ({
      command,
      code: printedCommandCode(command),
      label: T[`command${command}`],
      hint: T[`command${command}Hint`],
    }));
}

const MARGIN = 12 * MM;
const COLUMNS = 2;
const GAP = 6 * MM;
const HEADER = 22 * MM;

/** The sheet as a one-page A4 PDF. */
export async function commandSheetPdf(hubName: string, madeAt: Date): Promise<Uint8Array> {
  const pdf = await newPrintDoc(T.sheetTitle, madeAt);
  const { regular, bold } = pdf.fonts;
  const page = pdf.addPage();
  page.drawText(T.sheetTitle, { x: MARGIN, y: PAGE.height - MARGIN - 20, size: 22, font: bold });
  page.drawText(hubName, { x: MARGIN, y: PAGE.height - MARGIN - 36, size: 10, font: regular });
  const entries = commandSheet();
  const rows = Math.ceil(entries.length / COLUMNS);
  const cellWidth = (PAGE.width - 2 * MARGIN - (COLUMNS - 1) * GAP) / COLUMNS;
  const cellHeight = (PAGE.height - 2 * MARGIN - HEADER - (rows - 1) * GAP) / rows;
  for (const [i, entry] of entries.entries()) {
    const x = MARGIN + (i % COLUMNS) * (cellWidth + GAP);
    const top = PAGE.height - MARGIN - HEADER - Math.floor(i / COLUMNS) * (cellHeight + GAP);
    const centerX = x + cellWidth / 2;
    const inner = cellWidth - 10 * MM;
    page.drawRectangle({
      x,
      y: top - cellHeight,
      width: cellWidth,
      height: cellHeight,
      borderWidth: 0.8,
      borderColor: grayscale(0.6),
    });
    drawCentered(page, entry.label, {
      centerX,
      y: top - 12 * MM,
      width: inner,
      font: bold,
      size: 18,
    });
    const png = await pdf.doc.embedPng(await barcodePng('code128', entry.code));
    // Bars stretch without harm: only their widths carry the code.
    const barsWidth = inner;
    const barsHeight = Math.min(30 * MM, cellHeight * 0.45);
    page.drawImage(png, {
      x: centerX - barsWidth / 2,
      y: top - 16 * MM - barsHeight,
      width: barsWidth,
      height: barsHeight,
    });
    const codeY = top - 16 * MM - barsHeight - 8 * MM;
    drawCentered(page, entry.code, { centerX, y: codeY, width: inner, font: bold, size: 14 });
    let hintY = codeY - 7 * MM;
    for (const line of wrapText(regular, entry.hint, 10, inner)) {
      drawCentered(page, line, { centerX, y: hintY, width: inner, font: regular, size: 10 });
      hintY -= 13;
    }
  }
  return pdf.save();
}
