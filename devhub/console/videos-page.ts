// The "Video" section: one search field for a tracking code (full, first characters or last
// digits, any case) with filters by date and station; results grouped by code, newest first,
// with duplicates marked. Columns nobody filled in are left out.
import { escapeHtml as e, formatDuration, formatSize, formatTime, PAGES, pageHtml } from './layout';
import { DESK_TEXTS as T, fill } from './texts';
import { durationMs } from '../evidence/evidence';
import type { ParcelGroup } from '../storage/search';

export interface SearchForm {
  text: string;
  /** Local dates as the date inputs give them: "2026-12-01". */
  fromDate?: string;
  toDate?: string;
  stationId?: string;
}

export interface VideosData {
  form: SearchForm;
  stations: readonly { id: string; name: string }[];
  groups: readonly ParcelGroup[];
  /** How many recordings each shown code has on the Hub, whatever the filters. */
  totals: ReadonlyMap<string, number>;
  shownCount: number;
  limit: number;
  /** The text typed holds characters no tracking code has. */
  badText: boolean;
}

export function searchForm(
  form: SearchForm,
  stations: readonly { id: string; name: string }[],
  withFilters = true,
): string {
  const text = `<label class="wide">${e(T.trackingCode)}<input id="q" name="q" type="search" value="${e(form.text)}" placeholder="${e(T.searchPlaceholder)}" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="search"></label>`;
  if (!withFilters) {
    return `<form class="row" method="get" action="${PAGES.videos}" role="search">
<input id="q" name="q" type="search" aria-label="${e(T.trackingCode)}" placeholder="${e(T.searchPlaceholder)}" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="search" class="grow">
<button type="submit">${e(T.search)}</button></form>`;
  }
  const options = stations
    .map(
      (s) =>
        `<option value="${e(s.id)}"${s.id === form.stationId ? ' selected' : ''}>${e(s.name)}</option>`,
    )
    .join('');
  return `<form class="search" method="get" action="${PAGES.videos}" role="search">${text}
<label>${e(T.fromDate)}<input id="from" name="from" type="date" value="${e(form.fromDate ?? '')}"></label>
<label>${e(T.toDate)}<input id="to" name="to" type="date" value="${e(form.toDate ?? '')}"></label>
<label>${e(T.stationFilter)}<select id="station" name="station"><option value="">${e(T.allStations)}</option>${options}</select></label>
<div class="actions"><button type="submit">${e(T.search)}</button><a class="btn secondary" href="${PAGES.videos}">${e(T.clearFilters)}</a></div>
</form>`;
}

function badges(group: ParcelGroup, total: number): string {
  const out: string[] = [];
  if (total > 1) out.push(`<span class="badge">${e(fill(T.duplicate, { count: total }))}</span>`);
  if (group.takes.some((t) => t.kept))
    out.push(`<span class="badge good">${e(T.keptBadge)}</span>`);
  if (group.takes.some((t) => t.removedAt !== null))
    out.push(`<span class="badge bad">${e(T.removedBadge)}</span>`);
  return out.join(' ');
}

function resultsTable(data: VideosData, names: ReadonlyMap<string, string>): string {
  const withOperator = data.groups.some((g) => g.takes.some((t) => t.operator !== null));
  const head: string[] = [T.trackingCode, T.station, T.startedAt, T.duration, T.size];
  if (withOperator) head.splice(4, 0, T.operator);
  const rows = data.groups.map((group) => {
    const newest = group.takes[0]!;
    const total = data.totals.get(group.trackingCode) ?? group.takes.length;
    const stationNames = [
      ...new Set(group.takes.map((t) => names.get(t.stationId) ?? t.stationId)),
    ];
    const operators = [
      ...new Set(group.takes.flatMap((t) => (t.operator ? [t.operator.name] : []))),
    ];
    const cells = [
      `<td data-label="${e(T.trackingCode)}"><a class="mono code-link" href="${PAGES.parcel(group.trackingCode)}">${e(group.trackingCode)}</a><div class="row">${badges(group, total)}</div></td>`,
      `<td data-label="${e(T.station)}">${e(stationNames.join(', '))}</td>`,
      `<td data-label="${e(T.startedAt)}">${e(formatTime(newest.startedAt))}</td>`,
      `<td data-label="${e(T.duration)}">${e(formatDuration(durationMs(newest)))}</td>`,
      `<td data-label="${e(T.size)}">${e(formatSize(newest.sizeBytes))}</td>`,
    ];
    if (withOperator)
      cells.splice(
        4,
        0,
        `<td data-label="${e(T.operator)}">${e(operators.join(', ') || T.none)}</td>`,
      );
    const link = `<td class="noprint"><a class="btn secondary" href="${PAGES.parcel(group.trackingCode)}">${e(T.openEvidence)}</a></td>`;
    return `<tr data-code="${e(group.trackingCode)}">${cells.join('')}${link}</tr>`;
  });
  return `<table class="cards" id="results"><thead><tr>${head.map((h) => `<th>${e(h)}</th>`).join('')}<th></th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

export function videosPage(nonce: string, data: VideosData): string {
  const names = new Map(data.stations.map((s) => [s.id, s.name]));
  const heading = data.form.text ? fill(T.resultsFor, { text: data.form.text }) : T.latestVideos;
  let results: string;
  if (data.badText) {
    results = `<p class="note warn">${e(T.codeCharacters)}</p>`;
  } else if (data.groups.length === 0) {
    results = `<p class="muted" id="noResults">${e(T.resultsEmpty)}</p>`;
  } else {
    const count = fill(T.resultCount, { codes: data.groups.length, videos: data.shownCount });
    const limited =
      data.shownCount >= data.limit
        ? `<p class="note warn">${e(fill(T.resultLimit, { limit: data.limit }))}</p>`
        : '';
    results = `<p class="muted" id="resultCount">${e(count)}</p>${limited}${resultsTable(data, names)}`;
  }
  const body = `<h1>${e(T.videosTitle)}</h1>
<section class="panel">${searchForm(data.form, data.stations)}</section>
<section class="panel"><h2>${e(heading)}</h2>${results}</section>`;
  return pageHtml({ nonce, title: T.videosTitle, section: 'videos', body });
}
