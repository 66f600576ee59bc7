// "Khiếu nại": the disputes still open, oldest first, and those closed in the last 30 days
// (their videos are still kept), each linking to its parcel's evidence.
import { fill, formatTime } from './format';
import { html, type SafeHtml } from './html';
import { PAGES, pageHtml } from './layout';
import { CONSOLE_TEXTS as T } from '../texts';
import type { Dispute } from '../storage/disputes';

/**
 * The page neither sorts nor filters: whoever fills this decides which disputes are in each list,
 * and rows appear in the order given.
 */
export interface DisputesData {
  open: readonly Dispute[];
  recent: readonly Dispute[];
  banner: SafeHtml | '';
}

/**
 * Serves both lists. The closed flag changes only the last cell, which shows the closing time when
 * true and the opening time inside the disputeOpened text when false. A dispute without a case
 * date shows its case number alone.
 */
function table(disputes: readonly Dispute[], closed: boolean): SafeHtml {
  const rows = disputes.map(
    (d) =>
      html`<tr><td data-label="${T.trackingCode}"><a href="${PAGES.parcel(d.trackingCode)}" class="mono">${d.trackingCode}</a></td><td data-label="${T.disputeMarketplace}">${d.marketplace}</td><td data-label="${T.disputeCase}">${d.caseNumber}${d.caseDate ? html` · ${d.caseDate}` : ''}</td><td data-label="${T.disputeNote}">${d.note}</td><td>${closed ? formatTime(d.closedAt, T.never) : fill(T.disputeOpened, { time: formatTime(d.openedAt, T.never) })}</td></tr>`,
  );
  return html`<table class="cards"><thead><tr><th>${T.trackingCode}</th><th>${T.disputeMarketplace}</th><th>${T.disputeCase}</th><th>${T.disputeNote}</th><th></th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * The two lists treat emptiness differently: the open section is always present, with a message in
 * place of the table when there is nothing open, while the recent section is left out altogether.
 */
export function disputesPage(nonce: string, data: DisputesData): SafeHtml {
  const body = html`<h1>${T.disputesTitle}</h1>
<section class="panel" id="openDisputes">${data.open.length === 0 ? html`<p class="muted">${T.disputesEmpty}</p>` : table(data.open, false)}</section>
${data.recent.length > 0 ? html`<section class="panel"><h2>${T.disputesRecent}</h2>${table(data.recent, true)}</section>` : ''}
<p class="muted small">${T.disputeIntro}</p>`;
  return pageHtml({ nonce, title: T.navDisputes, section: 'disputes', body, banner: data.banner });
}
