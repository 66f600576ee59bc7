// What the Hub prints, read back: the command sheet holds every command the scan rules know as
// a Code 128 that reads back as that command, beside its Vietnamese label, on one A4 page; the
// badge cards hold the Hub's name and each packer's name and "NV-" badge as Code 128 and QR,
// eight to a page.
import { PDFDocument } from 'pdf-lib';

import { COMMANDS, parseCommand, parseOperator } from '../../core';

import { codesIn, pdfPages, pdfText } from '../testing/printed';
import { SETUP_TEXTS as T } from '../texts';
import { badgeCardsPdf } from './badge-cards';
import { barcodeSvg } from './barcodes';
import { commandSheet, commandSheetPdf } from './command-sheet';
import { PAGE } from './page-layout';

const MADE_AT = new Date('2026-12-01T08:00:00.000Z');

const sorted = <T>(items: T[]) => [...items].sort();

it('prints every command once, with a code the station reads as that command', async () => {
  const entries = commandSheet();
  expect(sorted(entries.map((entry) => entry.command))).toEqual(sorted([...COMMANDS]));
  for (const entry of entries) expect(parseCommand(entry.code)).toBe(entry.command);

  const pdf = await commandSheetPdf('Hub Cửa hàng Lan', MADE_AT);
  const doc = await PDFDocument.load(pdf);
  expect(doc.getPageCount()).toBe(1);
  const { width, height } = doc.getPage(0).getSize();
  expect([Math.round(width), Math.round(height)]).toEqual([
    Math.round(PAGE.width),
    Math.round(PAGE.height),
  ]);

  const text = await pdfText(pdf);
  for (const entry of entries) {
    expect(text).toContain(entry.label);
    expect(text).toContain(entry.code);
  }
  expect(text).toContain(T.sheetTitle);
  expect(text).toContain('Hub Cửa hàng Lan');

  const [page] = await pdfPages(pdf);
  const codes = await codesIn(page!);
  expect(sorted(codes.map(([code]) => code))).toEqual(sorted(entries.map((entry) => entry.code)));
  expect(new Set(codes.map(([, format]) => format))).toEqual(new Set(['Code128']));
});

it('prints each packer a card with the name and the badge as Code 128 and QR', async () => {
  const operators = Array.from({ length: 9 }, (_, i) => ({
    id: `op-${i}`,
    code: `K${i}X2`,
    name: i === 4 ? 'Nguyễn Thị Thanh Hương Trần Lê Phạm' : `Lê Thị Hoà ${i}`,
  }));
  const pdf = await badgeCardsPdf(operators, 'Hub Cửa hàng Lan', MADE_AT);
  expect((await PDFDocument.load(pdf)).getPageCount()).toBe(2);
  const text = (await pdfText(pdf)).replace(/\s+/g, ' ');
  // Every card carries the Hub's own name, as the print page does.
  expect(text.split(`Hub Cửa hàng Lan · ${T.cardsTitle}`)).toHaveLength(operators.length + 1);
  for (const operator of operators) {
    expect(text).toContain(`NV-${operator.code}`);
  }
  expect(text).toContain('Lê Thị Hoà 8');
  expect(text).toContain('Nguyễn Thị Thanh Hương');

  const pages = await pdfPages(pdf);
  const read = (await Promise.all(pages.map(codesIn))).flat();
  for (const operator of operators) {
    const badge = `NV-${operator.code}`;
    expect(read).toContainEqual([badge, 'Code128']);
    expect(read).toContainEqual([badge, 'QRCode']);
    expect(parseOperator(badge)).toBe(operator.code);
  }
});

it('says so on the page when there is nobody to print', async () => {
  const pdf = await badgeCardsPdf([], 'Hub', MADE_AT);
  expect((await PDFDocument.load(pdf)).getPageCount()).toBe(1);
  expect(await pdfText(pdf)).toContain(T.cardsEmpty);
});

it('draws the print pages’ barcodes as plain SVG, with no script or outside reference', () => {
  for (const svg of [barcodeSvg('code128', 'NV-AB2CD'), barcodeSvg('qrcode', 'NV-AB2CD')]) {
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).not.toMatch(/<script|href|xlink|on\w+=/i);
  }
});
