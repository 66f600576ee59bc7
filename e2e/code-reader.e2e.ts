// The browser station's code reader on printed labels: each code type the station asks for is
// read with its text, QR codes are not read unless asked for, and a turned label still reads.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { toBuffer } from 'bwip-js/node';

import type { ScannedCode, ScannerCodeType } from '../platform/types';
import { probePageForFile } from './harness/probe-page';

const LINEAR: ScannerCodeType[] = ['code_128', 'code_39', 'code_93', 'codabar'];

const probe = probePageForFile('reader', 18050);

async function label(name: string, bcid: string, text: string, rotate = 'N'): Promise<string> {
  const png = await toBuffer({
    bcid,
    text,
    // Code 93's two check characters are part of the symbol; bwip-js leaves them out unless told.
    includecheck: bcid === 'code93',
    scale: 3,
    height: 12,
    rotate: rotate as 'N',
    backgroundcolor: 'FFFFFF',
    paddingwidth: 20,
    paddingheight: 20,
  });
  writeFileSync(path.join(probe.siteDir, `${name}.png`), png);
  return `/${name}.png`;
}

function decode(url: string, codeTypes: ScannerCodeType[]): Promise<ScannedCode[]> {
  return probe.page.evaluate(
    ([u, types]) =>
      (
        window as unknown as {
          probe: { decodeImage(u: string, t: string[]): Promise<ScannedCode[]> };
        }
      ).probe.decodeImage(u, types),
    [url, codeTypes] as const,
  );
}

it.each([
  ['code_128', 'code128', 'SPXVN0123456789'],
  ['code_39', 'code39', 'GHN12345ABC'],
  ['code_93', 'code93', 'VTP987654321'],
  ['codabar', 'rationalizedCodabar', 'A123456789B'],
])('reads a %s label with its text and size', async (type, bcid, text) => {
  const codes = await decode(await label(`l-${type}`, bcid, text), LINEAR);
  expect(codes).toHaveLength(1);
  expect(codes[0]).toMatchObject({ type });
  // Codabar's start and stop letters are part of what the reader gives back.
  expect(codes[0]!.value!.replace(/^[A-D](.*)[A-D]$/, '$1')).toBe(
    text.replace(/^[A-D](.*)[A-D]$/, '$1'),
  );
  expect(codes[0]!.frame!.width).toBeGreaterThan(100);
  expect(codes[0]!.frame!.height).toBeGreaterThan(0);
});

it('reads a QR code only when QR codes are asked for', async () => {
  const url = await label('qr', 'qrcode', 'https://127.0.0.1:5280/client/pair?code=123456');
  expect(await decode(url, LINEAR)).toEqual([]);
  const codes = await decode(url, [...LINEAR, 'qr_code']);
  expect(codes).toMatchObject([
    { type: 'qr_code', value: 'https://127.0.0.1:5280/client/pair?code=123456' },
  ]);
});

it('reads a label turned on its side', async () => {
  const codes = await decode(await label('turned', 'code128', 'SPXVN0000042', 'R'), LINEAR);
  expect(codes).toMatchObject([{ type: 'code_128', value: 'SPXVN0000042' }]);
});

it('reports nothing in a picture without a code', async () => {
  const codes = await decode(await label('qr-only', 'qrcode', 'SPXVN0000042'), ['code_128']);
  expect(codes).toEqual([]);
});
