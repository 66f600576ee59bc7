// The pages another computer's browser gets from the Hub. On the plain HTTP address: not the
// console (only the Hub's own machine has it), but where this computer can be a station, and
// the certificate's fingerprint to compare with the browser's warning. On the station port of
// a Hub without the built station: that it is not there yet, and what the owner does.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { html, vettedMarkup, type SafeHtml } from '../console/html';
import type { HubContext } from '../http/context';
import { settleUnreadBody } from '../network/unread-body';
import { HUB_TEXTS as T } from '../texts';

const STYLE =
  vettedMarkup(`body{font-family:system-ui,sans-serif;max-width:560px;margin:40px auto;padding:0 16px;color:#1d2430}
.link{font-size:20px;font-weight:700}.mono{font-family:ui-monospace,monospace;overflow-wrap:anywhere;background:#f2f3f5;padding:8px;border-radius:6px}`);

function hostOf(req: IncomingMessage): string | undefined {
  try {
    return new URL(`http://${req.headers.host ?? ''}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return undefined;
  }
}

function pageHtml(title: string, body: SafeHtml): SafeHtml {
  return html`<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} · ${T.title}</title>
<style>${STYLE}</style></head>
<body><h1>${title}</h1>
${body}
</body></html>`;
}

function sendPage(req: IncomingMessage, res: ServerResponse, status: number, page: SafeHtml): void {
  const text = page.toString();
  res.writeHead(
    status,
    settleUnreadBody(req, res, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      'cache-control': 'no-store',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    }),
  );
  res.end(text);
}

export function pointerPageHtml(
  stationUrl: string | undefined,
  fingerprint: string | undefined,
): SafeHtml {
  const station =
    stationUrl === undefined
      ? ''
      : html`<p>${T.pointerOpen}</p><p class="link"><a href="${stationUrl}">${stationUrl}</a></p>
<p>${T.pointerWarning}</p><p class="mono">${fingerprint ?? ''}</p>`;
  return pageHtml(
    T.pointerTitle,
    html`<p>${T.pointerConsoleOnly}</p>
${station}`,
  );
}

/**
 * Answers 403 with the pointer page. The link names the host this browser used when the
 * certificate holds it (so the address it typed works), else the Hub's own LAN address.
 */
export function sendPointerPage(ctx: HubContext, req: IncomingMessage, res: ServerResponse): void {
  const page = ctx.stationPage();
  const asked = hostOf(req);
  const host = asked !== undefined && page?.names.includes(asked.toLowerCase()) ? asked : undefined;
  sendPage(req, res, 403, pointerPageHtml(page?.url(host), page?.certificateSha256));
}

/** Answers 503 on the station port while the browser station is not built. */
export function sendNotBuiltPage(req: IncomingMessage, res: ServerResponse): void {
  sendPage(
    req,
    res,
    503,
    pageHtml(T.notBuiltTitle, html`<p>${T.notBuiltText}</p><p>${T.notBuiltHint}</p>`),
  );
}
