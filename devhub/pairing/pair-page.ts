// The HTTPS pairing page the pairing QR code points at: the Hub's address and, only when the
// visitor brought one in the address, the pair code.
import type { ServerResponse } from 'node:http';

import { pairPageHtml } from './pair-page-html';
import type { HubContext } from '../http/context';
import { queryCode, type RouteMatch } from '../http/routes';

export function servePairPage(ctx: HubContext, match: RouteMatch, res: ServerResponse): void {
  const code = queryCode(match.query);
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  // Only the code the visitor brought is shown; the page never gives out the current one.
  const page = pairPageHtml(
    code !== undefined && /^[0-9]{6}$/.test(code) ? code : undefined,
    ctx.hubUrl(),
  );
  res.end(page.toString());
}
