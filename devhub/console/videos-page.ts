// The "Video" section: one search field for a tracking code (full, first characters or last
// digits, any case) with filters by date and station; results grouped by code, newest first,
// with duplicates marked. Columns nobody filled in are left out.
import { fill, formatDuration, formatSize, formatTime } from './format';
import { html, type SafeHtml } from './html';
import { PAGES, pageHtml } from './layout';
import { CONSOLE_TEXTS as T } from '../texts';
import { durationMs } from '../evidence/evidence';
import type { ParcelGroup } from '../storage/search';

export interface SearchForm {
  text: string;
  /** Local dates as the date inputs give them: "2026-12-01". */
  fromDate?: string;
  toDate?: string;
  /**
   * Left out, no option is marked selected and the browser falls back to the first one, all
   * stations.
   */
  stationId?: string;
}

export interface VideosData {
  form: SearchForm;
  stations: readonly { id: string; name: string }[];
  /**
   * Each group needs at least one take, the newest first: the table reads takes[0] unchecked for
   * the time, duration and size.
   */
  groups: readonly ParcelGroup[];
  /** How many recordings each shown code has on the Hub, whatever the filters. */
  totals: ReadonlyMap<string, number>;
  /**
   * Counts recordings, not codes, because it is compared with the limit: three takes of one code
   * count as three.
   */
  shownCount: number;
  limit: number;
  /** The text typed holds characters no tracking code has. */
  badText: boolean;
}

/**
 * Builds the search field in two shapes that send the same "q" to the same page. Without filters
 * the form and station arguments are ignored and the field starts empty; with them, the last
 * search is put back so it can be refined.
 */
export function searchForm(
  form: SearchForm,
  stations: readonly { id: string; name: string }[],
  withFilters = true,
): SafeHtml {
  if (!withFilters) {
    return html`<form class="row" method="get" action="${PAGES.videos}" role="search">
<input id="q" name="q" type="search" aria-label="${T.trackingCode}" placeholder="${T.searchPlaceholder}" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="search" class="grow">
<button type="submit">${T.search}</button></form>`;
  }
  const options = stations.map(
    (s) =>
      html`<option value="${s.id}"${s.id === form.stationId ? html` selected` : ''}>${s.name}</option>`,
  );
  // The form uses GET, so the names q, from, to and station become the query of the page's address
  // and must match what reads it. Fields left empty are still sent, as empty strings. Clearing is
  // a plain link to the page without a query.
  return html`<form class="search" method="get" action="${PAGES.videos}" role="search"><label class="wide">${T.trackingCode}<input id="q" name="q" type="search" value="${form.text}" placeholder="${T.searchPlaceholder}" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="search"></label>
<label>${T.fromDate}<input id="from" name="from" type="date" value="${form.fromDate ?? ''}"></label>
<label>${T.toDate}<input id="to" name="to" type="date" value="${form.toDate ?? ''}"></label>
<label>${T.stationFilter}<select id="station" name="station"><option value="">${T.allStations}</option>${options}</select></label>
<div class="actions"><button type="submit">${T.search}</button><a class="btn secondary" href="${PAGES.videos}">${T.clearFilters}</a></div>
</form>`;
}

/** The row's badges, one space apart. */
function badges(group: ParcelGroup, total: number): SafeHtml[] {
  // Each test gives a badge or exactly false, which the filter then drops. A mark shows when any
  // take in the group has it, not just the newest. The duplicate badge uses the total over the
  // whole Hub, so a code with one take shown and three stored is still marked with 3.
  const shown = [
    total > 1 && html`<span class="badge">${fill(T.duplicate, { count: total })}</span>`,
    group.takes.some((t) => t.shortTake) &&
      html`<span class="badge" data-take-mark="short">${T.shortTakeBadge}</span>`,
    group.takes.some((t) => t.recovered) &&
      html`<span class="badge" data-take-mark="recovered">${T.recoveredBadge}</span>`,
    group.takes.some((t) => t.kept) && html`<span class="badge good">${T.keptBadge}</span>`,
    group.takes.some((t) => t.removedAt !== null) &&
      html`<span class="badge bad">${T.removedBadge}</span>`,
  ].filter((badge) => badge !== false);
  return shown.map((badge, i) => (i === 0 ? badge : html` ${badge}`));
}

/**
 * Draws one row per code: time, duration and size come from the newest take, while stations,
 * operators and badges cover all the takes shown.
 */
function resultsTable(data: VideosData, names: ReadonlyMap<string, string>): SafeHtml {
  const withOperator = data.groups.some((g) => g.takes.some((t) => t.operator !== null));
  const head: string[] = [T.trackingCode, T.station, T.startedAt, T.duration, T.size];
  // Index 4 lies between duration and size. The cells of each row are spliced at the same index,
  // so both must move together or the values end up under the wrong heading.
  if (withOperator) head.splice(4, 0, T.operator);
  const rows = data.groups.map((group) => {
    const newest = group.takes[0]!;
    // A code absent from the totals falls back to the number of takes shown.
    const total = data.totals.get(group.trackingCode) ?? group.takes.length;
    // The Set names each station once, in the order of the takes; a station not in the list
    // appears by its id.
    const stationNames = [
      ...new Set(group.takes.map((t) => names.get(t.stationId) ?? t.stationId)),
    ];
    // Takes without an operator add nothing here, so a row can end up with no names although the
    // column is shown; its cell then holds the "none" text.
    const operators = [
      ...new Set(group.takes.flatMap((t) => (t.operator ? [t.operator.name] : []))),
    ];
    const cells = [
      html`<td data-label="${T.trackingCode}"><a class="mono code-link" href="${PAGES.parcel(group.trackingCode)}">${group.trackingCode}</a><div class="row">${badges(group, total)}</div></td>`,
      html`<td data-label="${T.station}">${stationNames.join(', ')}</td>`,
      html`<td data-label="${T.startedAt}">${formatTime(newest.startedAt, T.never)}</td>`,
      html`<td data-label="${T.duration}">${formatDuration(durationMs(newest))}</td>`,
      html`<td data-label="${T.size}">${formatSize(newest.sizeBytes)}</td>`,
    ];
    if (withOperator) {
      cells.splice(
        4,
        0,
        html`<td data-label="${T.operator}">${operators.join(', ') || T.none}</td>`,
      );
    }
    // Kept out of the cells so it stays last whatever is spliced in; the extra empty heading in
    // the table stands above it.
    const link = html`<td class="noprint"><a class="btn secondary" href="${PAGES.parcel(group.trackingCode)}">${T.openEvidence}</a></td>`;
    return html`<tr data-code="${group.trackingCode}">${cells}${link}</tr>`;
  });
  return html`<table class="cards" id="results"><thead><tr>${head.map((h) => html`<th>${h}</th>`)}<th></th></tr></thead><tbody>${rows}</tbody></table>`;
}

export function videosPage(nonce: string, data: VideosData): SafeHtml {
  const names = new Map(data.stations.map((s) => [s.id, s.name]));
  // Only typed text changes the heading: a search by date or station alone still reads as the
  // latest videos.
  const heading = data.form.text ? fill(T.resultsFor, { text: data.form.text }) : T.latestVideos;
  let results: SafeHtml;
  // Tested before the empty case, so a mistyped code is explained rather than reported as not
  // found.
  if (data.badText) {
    results = html`<p class="note warn">${T.codeCharacters}</p>`;
  } else if (data.groups.length === 0) {
    results = html`<p class="muted" id="noResults">${T.resultsEmpty}</p>`;
  } else {
    // Reaching the limit exactly also shows the notice, since the count alone cannot tell whether
    // more were left out: with a limit of 200, 200 shown gives it and 199 does not.
    const count = fill(T.resultCount, { codes: data.groups.length, videos: data.shownCount });
    const limited =
      data.shownCount >= data.limit
        ? html`<p class="note warn">${fill(T.resultLimit, { limit: data.limit })}</p>`
        : '';
    results = html`<p class="muted" id="resultCount">${count}</p>${limited}${resultsTable(data, names)}`;
  }
  const body = html`<h1>${T.videosTitle}</h1>
<section class="panel">${searchForm(data.form, data.stations)}</section>
<section class="panel"><h2>${heading}</h2>${results}</section>`;
  return pageHtml({ nonce, title: T.videosTitle, section: 'videos', body });
}
