// The console's printables: the badge cards (all active packers, or one) and the command sheet
// as print pages and as PDF downloads, and the barcodes the print pages show, as SVG.
import type { ServerResponse } from 'node:http';

import { parseCommand, printedCommandCode } from '../../core';

import type { HubContext } from '../http/context';
import { refuse } from '../http/refusals';
import type { ConsoleCall } from '../console/console';
import type { HubOperator } from '../storage/operators';
import { badgeText } from '../setup/operator-rules';
import { SETUP_TEXTS as T } from '../texts';
import { badgeCardsPdf, cardsFileName } from './badge-cards';
import { barcodeSvg, type Symbology } from './barcodes';
import { commandSheetPdf } from './command-sheet';
import { badgesPage, commandSheetPage } from './print-pages';
import { sendPage } from '../console/page-routes';
import { PAGES } from '../console/layout';

function sendFile(res: ServerResponse, bytes: Uint8Array | string, type: string, name?: string) {
  const body = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    ...(name ? { 'content-disposition': `attachment; filename="${name}"` } : {}),
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(body);
}

/** An active packer by id; a deactivated one's badge is not printed any more. */
export function printableOperator(ctx: HubContext, id: string | undefined): HubOperator {
  const operator = ctx.operators.get(id ?? '');
  if (!operator) throw refuse.notFound(T.operatorMissing);
  return operator;
}

const madeAt = (ctx: HubContext) => new Date(ctx.now());

export async function badgesPdf({ ctx, res }: ConsoleCall): Promise<void> {
  const list = ctx.operators.list();
  const pdf = await badgeCardsPdf(list, ctx.hubName, madeAt(ctx));
  sendFile(res, pdf, 'application/pdf', cardsFileName(list));
}

export async function badgePdf({ ctx, match, res }: ConsoleCall): Promise<void> {
  const one = [printableOperator(ctx, match.value)];
  const pdf = await badgeCardsPdf(one, ctx.hubName, madeAt(ctx));
  sendFile(res, pdf, 'application/pdf', cardsFileName(one));
}

function badgeImage(symbology: Symbology) {
  return ({ ctx, match, res }: ConsoleCall): void => {
    const operator = printableOperator(ctx, match.value);
    sendFile(res, barcodeSvg(symbology, badgeText(operator.code)), 'image/svg+xml');
  };
}

export const badgeCode128 = badgeImage('code128');
export const badgeQr = badgeImage('qrcode');

export async function commandSheetFile({ ctx, res }: ConsoleCall): Promise<void> {
  sendFile(res, await commandSheetPdf(ctx.hubName, madeAt(ctx)), 'application/pdf', 'ma-lenh.pdf');
}

/** A command's barcode, named by the command: only the codes of the scan rules are drawn. */
export function commandImage({ match, res }: ConsoleCall): void {
  const command = parseCommand(match.value ?? '');
  if (!command || printedCommandCode(command) !== match.value) {
    throw refuse.notFound('No such command');
  }
  sendFile(res, barcodeSvg('code128', printedCommandCode(command)), 'image/svg+xml');
}

export function badgesPrint({ ctx, res }: ConsoleCall): void {
  const list = ctx.operators.list();
  sendPage(res, 200, (nonce) => badgesPage(nonce, list, ctx.hubName, PAGES.badgesPdf));
}

export function badgePrint({ ctx, match, res }: ConsoleCall): void {
  const operator = printableOperator(ctx, match.value);
  sendPage(res, 200, (nonce) =>
    badgesPage(nonce, [operator], ctx.hubName, PAGES.badgePdf(operator.id)),
  );
}

export function commandSheetPrint({ ctx, res }: ConsoleCall): void {
  sendPage(res, 200, (nonce) => commandSheetPage(nonce, ctx.hubName));
}
