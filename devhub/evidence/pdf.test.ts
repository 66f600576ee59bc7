/*
 * Checks the PDF writer through outside tools, since a page can hold the right text and still draw
 * it wrongly. Two tests save a document and compare what `pdftotext` extracts; the third skips the
 * writer, places letters in a grid with the embedded fonts and looks for ink in each cell of the
 * rendered pages. The tools must be installed for the tests to pass.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { tempDir } from '../testing/hub';
import { inkIn, pdfGrayPages } from '../testing/printed';
import { A4, embedNotoSans, PdfWriter } from './pdf';

/**
 * Without spaces this is a single word, so writing it also exercises the breaking of words wider
 * than the page.
 */
const LOWER =
  'aàáảãạăằắẳẵặâầấẩẫậbcdđeèéẻẽẹêềếểễệghiìíỉĩịklmnoòóỏõọôồốổỗộơờớởỡợpqrstuùúủũụưừứửữựvxyỳýỷỹỵ';

function readBack(bytes: Uint8Array): string {
  const dir = tempDir('pdf');
  try {
    const file = path.join(dir, 'sheet.pdf');
    fs.writeFileSync(file, bytes);
    // The final "-" sends the text to standard output, so no second file is needed.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

it('writes every Vietnamese letter so that pdftotext reads it back as written', async () => {
  const pdf = await PdfWriter.create('Phiếu bằng chứng');
  pdf.text(LOWER);
  pdf.text(LOWER.toUpperCase(), { bold: true });
  pdf.fact('Mã vận đơn', 'SPXVN012345678');
  pdf.fact('Người đóng gói', 'Nguyễn Thị Lan');
  const text = readBack(await pdf.bytes());
  // A line too wide for the page breaks inside the word; the letters stay in order.
  const joined = text.replace(/\s+/g, '');
  expect(joined).toContain(LOWER);
  expect(joined).toContain(LOWER.toUpperCase());
  expect(text).toContain('Mã vận đơn');
  expect(text).toContain('Nguyễn Thị Lan');
});

it('wraps a long hex value and opens a new page when one is full', async () => {
  const pdf = await PdfWriter.create('Dài');
  const hex = 'ab'.repeat(200);
  pdf.fact('SHA-256', hex, { breakAnywhere: true });
  // At size 11 a line takes 15.4 points and a page has about 746 between its margins, so 48 lines
  // fit and 80 must overflow.
  for (let i = 0; i < 80; i++) pdf.text(`Dòng ${i + 1}`);
  const bytes = await pdf.bytes();
  expect(pdf.doc.getPageCount()).toBeGreaterThan(1);
  // Wrapping puts line breaks inside the value; with whitespace removed, all 400 characters must
  // follow one another unchanged.
  expect(readBack(bytes).replace(/\s+/g, '')).toContain(hex);
});

it('draws every Vietnamese letter in both weights, so a printed page shows what it says', async () => {
  const doc = await PDFDocument.create();
  const fonts = await embedNotoSans(doc);
  const letters = Array.from(LOWER + LOWER.toUpperCase());
  const cell = 40;
  // 595.28 / 40 gives 14 columns, so letter 15, counted from 0, lands in column 1 of row 1.
  const columns = Math.floor(A4[0] / cell);
  for (const font of [fonts.regular, fonts.bold]) {
    const page = doc.addPage([...A4]);
    letters.forEach((letter, i) => {
      const [x, y] = [(i % columns) * cell, Math.floor(i / columns) * cell];
      // PDF heights count up from the bottom edge while the cells count down from the top, so the
      // baseline sits 30 points below its cell's top.
      page.drawText(letter, { x: x + 10, y: A4[1] - y - 30, size: 24, font });
    });
  }
  // The boxes below reuse the cell sizes in points unscaled, which fits a rendering at 72 dots an
  // inch, where a pixel is a point.
  const pages = await pdfGrayPages(await doc.save(), 72);
  expect(pages).toHaveLength(2);
  for (const [weight, page] of pages.entries()) {
    const blank = letters.filter((_, i) => {
      const box = {
        x: (i % columns) * cell,
        y: Math.floor(i / columns) * cell,
        width: cell,
        height: cell,
      };
      return inkIn(page!, box) < 12;
    });
    // Comparing pairs makes a failure show both the weight (0 regular, 1 bold) and the letters
    // that came out blank.
    expect([weight, blank.join('')]).toEqual([weight, '']);
  }
});
