// The HTTPS pairing page that the pairing QR code points at: the Hub's address and the code the
// visitor brought, nothing more.
import { html, vettedMarkup, type SafeHtml } from '../console/html';
import { HUB_TEXTS as T } from '../texts';

const STYLE =
  vettedMarkup(`body{font-family:system-ui,sans-serif;max-width:520px;margin:40px auto;padding:0 16px;color:#1d2430}
.code{font-size:40px;letter-spacing:6px;font-weight:700}.muted{color:#667}`);

export function pairPageHtml(code: string | undefined, hubUrl: string): SafeHtml {
  const codeBlock = code ? html`<p>${T.pairCode}</p><div class="code">${code}</div>` : '';
  return html`<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${T.pairTitle} · ${T.title}</title>
<style>${STYLE}</style></head>
<body><h1>${T.pairTitle}</h1>
<p>${T.pairIntro}</p>
<p>${T.hubAddress}: <b>${hubUrl}</b></p>
${codeBlock}
<p class="muted">${T.pairPageHint}</p>
</body></html>`;
}
