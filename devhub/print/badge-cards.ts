// Badge cards: for each packer, the name and the badge ("NV-" and the code) as a Code 128 and
// as a QR code, under the Hub's name, eight cards to an A4 page, with light borders to cut along.
import { grayscale, type PDFFont } from 'pdf-lib';

import type { HubOperator } from '../storage/operators';
import { badgeText } from '../setup/operator-rules';
import { SETUP_TEXTS as T } from '../texts';
import { barcodePng } from './barcodes';
import { drawCentered, fittedSize, MM, newPrintDoc, PAGE, wrapText } from './page-layout';

/** A card's size, a little larger than a bank card, so the bars stay wide. */
export const CARD = { width: 90 * MM, height: 62 * MM } as const;
const COLUMNS = 2;
const ROWS = 4;
const GAP = 4 * MM;
const PAD = 5 * MM;

export interface BadgeCard {
  name: string;
  /** What both codes hold: "NV-" and the packer's code. */
  badge: string;
}

export function badgeCard(operator: HubOperator): BadgeCard {
  return { name: operator.name, badge: badgeText(operator.code) };
}

/** A name on one line at 17 pt, else on two at 13 pt, else shrunk onto one. */
function nameLines(font: PDFFont, name: string, width: number): { text: string; size: number }[] {
  if (font.widthOfTextAtSize(name, 17) <= width) return [{ text: name, size: 17 }];
  const two = wrapText(font, name, 13, width);
  if (two.length <= 2 && two.every((line) => font.widthOfTextAtSize(line, 13) <= width)) {
    return two.map((text) => ({ text, size: 13 }));
  }
  return [{ text: name, size: fittedSize(font, name, 13, width) }];
}

/** The cards as A4 pages; an empty list gives one page that says there is nobody to print. */
export async function badgeCardsPdf(
  operators: readonly HubOperator[],
  hubName: string,
  madeAt: Date,
): Promise<Uint8Array> {
  const pdf = await newPrintDoc(T.cardsTitle, madeAt);
  const { regular, bold } = pdf.fonts;
  const perPage = COLUMNS * ROWS;
  const left = (PAGE.width - COLUMNS * CARD.width - (COLUMNS - 1) * GAP) / 2;
  const top = PAGE.height - (PAGE.height - ROWS * CARD.height - (ROWS - 1) * GAP) / 2;
  if (operators.length === 0) {
    pdf.addPage().drawText(T.cardsEmpty, { x: left, y: top - 20, size: 14, font: regular });
    return pdf.save();
  }
  let page = pdf.addPage();
  for (const [i, operator] of operators.entries()) {
    if (i > 0 && i % perPage === 0) page = pdf.addPage();
    const card = badgeCard(operator);
    const at = i % perPage;
    const x = left + (at % COLUMNS) * (CARD.width + GAP);
    const y = top - Math.floor(at / COLUMNS) * (CARD.height + GAP) - CARD.height;
    page.drawRectangle({
      x,
      y,
      width: CARD.width,
      height: CARD.height,
      borderWidth: 0.6,
      borderColor: grayscale(0.65),
    });
    const inner = CARD.width - 2 * PAD;
    // The Hub's own name, as the print page has it, shrunk to the card when the name is long.
    const brandLine = `${hubName} · ${T.cardsTitle}`;
    page.drawText(brandLine, {
      x: x + PAD,
      y: y + CARD.height - PAD - 7,
      size: fittedSize(regular, brandLine, 7, inner),
      font: regular,
      color: grayscale(0.35),
    });
    let nameY = y + CARD.height - PAD - 11;
    for (const line of nameLines(bold, card.name, inner)) {
      nameY -= line.size;
      page.drawText(line.text, { x: x + PAD, y: nameY, size: line.size, font: bold });
      nameY -= 3;
    }
    const qrSide = 25 * MM;
    const qr = await pdf.doc.embedPng(await barcodePng('qrcode', card.badge));
    page.drawImage(qr, {
      x: x + CARD.width - PAD - qrSide,
      y: y + PAD + 8,
      width: qrSide,
      height: qrSide,
    });
    const barsWidth = inner - qrSide - 3 * MM;
    const bars = await pdf.doc.embedPng(await barcodePng('code128', card.badge));
    page.drawImage(bars, { x: x + PAD, y: y + PAD + 16, width: barsWidth, height: 17 * MM });
    drawCentered(page, card.badge, {
      centerX: x + PAD + barsWidth / 2,
      y: y + PAD + 2,
      width: barsWidth,
      font: bold,
      size: 13,
    });
  }
  return pdf.save();
}

/** The file name a download of cards is saved under. */
export function cardsFileName(operators: readonly HubOperator[]): string {
  return operators.length === 1 ? `the-${operators[0]!.code}.pdf` : 'the-nhan-vien.pdf';
}
