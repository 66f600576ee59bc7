// PDF pages the Hub prints (the evidence sheet, setup sheets): pdf-lib with Noto Sans, whose
// glyphs hold Vietnamese, embedded from the npm font package so no system font is needed and
// `pdftotext` reads the words back as written. A small writer that lays lines top to bottom.
import fs from 'node:fs';

import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';

const FONT_FILES = {
  regular: require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
};

let fontBytes: { regular: Buffer; bold: Buffer } | undefined;

function fonts(): { regular: Buffer; bold: Buffer } {
  fontBytes ??= {
    regular: fs.readFileSync(FONT_FILES.regular),
    bold: fs.readFileSync(FONT_FILES.bold),
  };
  return fontBytes;
}

export interface NotoSans {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * Noto Sans, regular and bold, embedded whole in `doc`, for pages that place their own text.
 * Whole, not subset: @pdf-lib/fontkit 1.1's TrueType subsets come out with glyphs that
 * renderers such as poppler draw blank (the text still extracts, the page prints half empty).
 */
export async function embedNotoSans(doc: PDFDocument): Promise<NotoSans> {
  doc.registerFontkit(fontkit);
  const bytes = fonts();
  // fontkit's "ccmp" splits ẹ, ị, ọ and ụ into a letter and a dot whose glyph maps to no
  // character, so `pdftotext` read "Thị" as "Thi"; without it every letter stays whole.
  const options = { subset: false, features: { ccmp: false } };
  return {
    regular: await doc.embedFont(bytes.regular, options),
    bold: await doc.embedFont(bytes.bold, options),
  };
}

/** A4 in points. */
export const A4: readonly [number, number] = [595.28, 841.89];

export interface TextStyle {
  size?: number;
  bold?: boolean;
  /** Grey for notes. */
  muted?: boolean;
  /** Monospace-like hex values wrap anywhere, not only at spaces. */
  breakAnywhere?: boolean;
}

/** Lays text and images down an A4 page, opening a new page when one is full. */
export class PdfWriter {
  private page: PDFPage;
  private y: number;
  private readonly margin = 48;

  private constructor(
    readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = doc.addPage([...A4]);
    this.y = A4[1] - this.margin;
  }

  /** A new document with Noto Sans embedded. */
  static async create(title: string): Promise<PdfWriter> {
    const doc = await PDFDocument.create();
    const { regular, bold } = await embedNotoSans(doc);
    doc.setTitle(title);
    doc.setProducer('OzbyShop Hub');
    doc.setCreator('OzbyShop Hub');
    return new PdfWriter(doc, regular, bold);
  }

  /** Sets the document's dates, so the same facts give the same bytes. */
  setDate(date: Date): void {
    this.doc.setCreationDate(date);
    this.doc.setModificationDate(date);
  }

  private get width(): number {
    return A4[0] - 2 * this.margin;
  }

  private room(height: number): void {
    if (this.y - height >= this.margin) return;
    this.page = this.doc.addPage([...A4]);
    this.y = A4[1] - this.margin;
  }

  /** Splits text into lines that fit the width; hex values and over-wide words break anywhere. */
  private wrap(text: string, font: PDFFont, size: number, anywhere: boolean): string[] {
    const fits = (t: string) => font.widthOfTextAtSize(t, size) <= this.width;
    const lines: string[] = [];
    /** Characters laid one by one onto `line`, a full line pushed as it fills. */
    const breakInto = (line: string, word: string): string => {
      for (const char of Array.from(word)) {
        if (line !== '' && !fits(line + char)) {
          lines.push(line);
          line = '';
        }
        line += char;
      }
      return line;
    };
    for (const paragraph of text.split('\n')) {
      if (anywhere) {
        lines.push(breakInto('', paragraph));
        continue;
      }
      let line = '';
      for (const word of paragraph.split(' ')) {
        const next = line === '' ? word : `${line} ${word}`;
        if (fits(next)) line = next;
        else if (fits(word)) {
          lines.push(line);
          line = word;
        } else {
          if (line !== '') lines.push(line);
          line = breakInto('', word);
        }
      }
      lines.push(line);
    }
    return lines;
  }

  text(text: string, style: TextStyle = {}): void {
    const size = style.size ?? 11;
    const font = style.bold ? this.bold : this.regular;
    const color = style.muted ? rgb(0.35, 0.35, 0.35) : rgb(0, 0, 0);
    for (const line of this.wrap(text, font, size, style.breakAnywhere ?? false)) {
      this.room(size * 1.4);
      this.y -= size * 1.4;
      this.page.drawText(line, { x: this.margin, y: this.y, size, font, color });
    }
  }

  /** A label and its value on lines of their own, the value wrapped under the label. */
  fact(label: string, value: string, style: TextStyle = {}): void {
    this.text(label, { size: 9, muted: true });
    this.text(value, {
      size: style.size ?? 11,
      bold: style.bold,
      breakAnywhere: style.breakAnywhere,
    });
    this.gap(4);
  }

  gap(points: number): void {
    this.y -= points;
  }

  async jpeg(bytes: Uint8Array): Promise<PDFImage> {
    return this.doc.embedJpg(bytes);
  }

  async png(bytes: Uint8Array): Promise<PDFImage> {
    return this.doc.embedPng(bytes);
  }

  /** Images side by side in one row, scaled to share the width at most `maxHeight` tall. */
  images(images: readonly PDFImage[], maxHeight = 180): void {
    if (images.length === 0) return;
    const gap = 8;
    const slot = (this.width - gap * (images.length - 1)) / images.length;
    const scaled = images.map((image) => {
      const scale = Math.min(slot / image.width, maxHeight / image.height);
      return { image, width: image.width * scale, height: image.height * scale };
    });
    const height = Math.max(...scaled.map((s) => s.height));
    this.room(height + gap);
    this.y -= height;
    let x = this.margin;
    for (const s of scaled) {
      this.page.drawImage(s.image, { x, y: this.y, width: s.width, height: s.height });
      x += slot + gap;
    }
    this.gap(gap);
  }

  async bytes(): Promise<Uint8Array> {
    return this.doc.save({ useObjectStreams: false });
  }
}
