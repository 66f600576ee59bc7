// The HTTPS pairing page that the pairing QR code points at: the Hub's address and the code the
// visitor brought, nothing more.
import { escapeHtml } from '../console/layout';
import { HUB_TEXTS } from '../texts';

export function pairPageHtml(code: string | undefined, hubUrl: string): string {
  const t = HUB_TEXTS;
  const codeBlock = code
    ? `<p>${escapeHtml(t.pairCode)}</p><div class="code">${escapeHtml(code)}</div>`
    : '';
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(t.pairTitle)} · ${escapeHtml(t.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:520px;margin:40px auto;padding:0 16px;color:#1d2430}
.code{font-size:40px;letter-spacing:6px;font-weight:700}.muted{color:#667}</style></head>
<body><h1>${escapeHtml(t.pairTitle)}</h1>
<p>${escapeHtml(t.pairIntro)}</p>
<p>${escapeHtml(t.hubAddress)}: <b>${escapeHtml(hubUrl)}</b></p>
${codeBlock}
<p class="muted">${escapeHtml(t.pairPageHint)}</p>
</body></html>`;
}
