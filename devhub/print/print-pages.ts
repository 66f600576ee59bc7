// The print pages: badge cards (all packers at work, or one) and the command sheet, each as
// white A4 paper on screen and alone on the page in print, with "In trang này" and the PDF.
// The barcodes are the Hub's own SVG routes, drawn by bwip-js.
import { html, vettedMarkup, type SafeHtml } from '../console/html';
import { PAGES, pageHtml } from '../console/layout';
import type { HubOperator } from '../storage/operators';
import { SETUP_TEXTS as T } from '../texts';
import { badgeCard } from './badge-cards';
import { commandSheet } from './command-sheet';

const CARDS_PER_PAGE = 8;

const PRINT_STYLE = vettedMarkup(`
.paper{background:#fff;color:#111;width:210mm;min-height:297mm;margin:0 auto;padding:12mm;border-radius:4px;box-shadow:0 2px 12px #0008}
.paper h2{font-size:26px;margin:0}
.paper .muted{color:#555}
.commands{display:grid;grid-template-columns:1fr 1fr;gap:6mm;margin-top:6mm}
.command{margin:0;border:1px solid #999;border-radius:3mm;padding:5mm;display:grid;gap:2mm;justify-items:center;text-align:center;break-inside:avoid}
.command figcaption{font-size:21px;font-weight:700}
.command img{width:100%;height:34mm;object-fit:fill}
.command .word{font:700 18px ui-monospace,"DejaVu Sans Mono",monospace;letter-spacing:2px}
.command p{margin:0;font-size:13px;color:#333}
.cards{display:grid;grid-template-columns:repeat(2,90mm);gap:4mm;justify-content:center}
.card{width:90mm;height:62mm;border:1px dashed #888;border-radius:3mm;padding:4mm 5mm;display:grid;grid-template-rows:auto auto 1fr;gap:1mm;break-inside:avoid;overflow:hidden}
.card .brand-line{font-size:9px;color:#555}
.card .name{font-size:21px;font-weight:700;line-height:1.15;overflow-wrap:anywhere}
.card .codes{display:grid;grid-template-columns:1fr 25mm;gap:3mm;align-items:end}
.card .bars{display:grid;justify-items:center;gap:1mm}
.card .bars img{width:100%;height:17mm;object-fit:fill}
.card .qr-code{width:25mm;height:25mm}
.card .badge-text{font:700 15px ui-monospace,"DejaVu Sans Mono",monospace;letter-spacing:1px}
.toolbar{max-width:210mm;margin:0 auto;width:100%}
@page{size:A4;margin:0}
@media print{
 body{background:#fff}
 main{padding:0;max-width:none;display:block}
 .paper{box-shadow:none;border-radius:0;margin:0;width:auto;min-height:0;break-after:page}
 .paper:last-child{break-after:auto}
}
`);

function toolbar(title: string, hint: string, pdf: string): SafeHtml {
  return html`<div class="toolbar stack noprint"><div class="spread"><h1>${title}</h1><div class="row"><button type="button" data-print>${T.printPage}</button><a class="btn secondary" href="${pdf}">${T.downloadPdf}</a></div></div><p class="muted">${hint}</p></div>`;
}

function printPage(nonce: string, title: string, body: SafeHtml): SafeHtml {
  return pageHtml({
    nonce,
    title,
    section: 'operators',
    body,
    style: PRINT_STYLE,
    script: { name: 'print', config: null },
  });
}

/** Cards for the packers given (all at work, or one), eight to a sheet of paper. */
export function badgesPage(
  nonce: string,
  operators: readonly HubOperator[],
  hubName: string,
  pdf: string,
): SafeHtml {
  const sheets: SafeHtml[] = [];
  for (let at = 0; at < operators.length; at += CARDS_PER_PAGE) {
    const cards = operators.slice(at, at + CARDS_PER_PAGE).map((operator) => {
      const card = badgeCard(operator);
      return html`<article class="card" data-badge="${card.badge}">
<div class="brand-line">${hubName} · ${T.cardsTitle}</div>
<div class="name">${card.name}</div>
<div class="codes"><div class="bars"><img src="${PAGES.badgeCode128(operator.id)}" alt="${card.badge}"><div class="badge-text">${card.badge}</div></div><img class="qr-code" src="${PAGES.badgeQr(operator.id)}" alt="${card.badge}"></div>
</article>`;
    });
    sheets.push(html`<section class="paper"><div class="cards">${cards}</div></section>`);
  }
  const empty = html`<section class="paper"><p>${T.cardsEmpty}</p></section>`;
  const body = html`${toolbar(T.cardsTitle, T.cardsHint, pdf)}${sheets.length > 0 ? sheets : empty}`;
  return printPage(nonce, T.cardsTitle, body);
}

/** Every command the station reads, with what it does, on one sheet of paper. */
export function commandSheetPage(nonce: string, hubName: string): SafeHtml {
  const commands = commandSheet().map(
    (entry) => html`<figure class="command" data-command="${entry.command}">
<figcaption>${entry.label}</figcaption>
<img src="${PAGES.command(entry.code)}" alt="${entry.code}">
<div class="word">${entry.code}</div>
<p>${entry.hint}</p>
</figure>`,
  );
  const body = html`${toolbar(T.sheetTitle, T.sheetHint, PAGES.commandSheetPdf)}
<section class="paper"><h2>${T.sheetTitle}</h2><p class="muted">${hubName}</p><div class="commands">${commands}</div></section>`;
  return printPage(nonce, T.sheetTitle, body);
}
