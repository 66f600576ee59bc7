// The console's pages: the overview, stations, videos (search), a parcel's evidence and the
// printable sheet, and the favicon. Each page is built on the server and sent under a nonce.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { HubContext } from '../http/context';
import { refuse } from '../http/refusals';
import type { ArchivedRecording } from '../storage/recordings';
import { couldBeCode, groupByCode, normalizeSearchText } from '../storage/search';
import { evidenceSheet } from '../evidence/evidence';
import type { ConsoleCall } from './console';
import type { SafeHtml } from './html';
import { FAVICON_SVG, pageHeaders } from './layout';
import { overviewPage } from './overview-page';
import { storageBanner } from './storage-banner';
import { disputesPage } from './disputes-page';
import { verifyStepsVi } from '../evidence/verify-text';
import { DISPUTE_GRACE_MS } from '../storage/retention';
import { evidencePage, sheetPage, type TakeView } from './parcel-page';
import { stationNames, stationsState } from './stations-state';
import { stationsPage } from './stations-page';
import { videosPage, type SearchForm } from './videos-page';

/** Recordings one search shows at most. */
export const SEARCH_LIMIT = 200;
/**
 * Passed as the limit of a search with empty text, which supplies the overview's newest videos.
 */
const LATEST_ON_OVERVIEW = 6;

/**
 * Sends one page under a fresh random nonce. The page is rendered in full before any header is
 * written, so an error while building it leaves the response untouched. Markup and headers must
 * get the same nonce, or the browser would block the page's scripts.
 */
export function sendPage(
  res: ServerResponse,
  status: number,
  page: (nonce: string) => SafeHtml,
): void {
  const nonce = randomBytes(16).toString('base64');
  const text = page(nonce).toString();
  res.writeHead(status, pageHeaders(nonce));
  res.end(text);
}

/** "2026-12-01" read as that day's local midnight (or the next one's, for an end date). */
function localDay(text: string | null, next: boolean): string | undefined {
  // Only the exact four-two-two digit form is read. A missing value, as well as any other text,
  // gives undefined, which means no bound on that side.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  // Months count from 0 in Date, and a day past the month's end rolls over. An end date of
  // 2026-12-31 asks for day 32 of December and becomes local midnight of 2027-01-01, so the whole
  // last day is covered.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + (next ? 1 : 0));
  return Number.isNaN(day.getTime()) ? undefined : day.toISOString();
}

/**
 * Looks a recording up or throws the not-found refusal, so callers can use the result without
 * checking. A missing id is looked up as empty text and takes the same way out.
 */
export function recordingOf(ctx: HubContext, id: string | undefined): ArchivedRecording {
  const recording = ctx.recordings.get(id ?? '');
  if (!recording) throw refuse.notFound('No such recording');
  return recording;
}

/**
 * Turns the address bar's query into a search and the form that repeats it. Values that cannot be
 * used are dropped, not refused, so a mangled link still opens the page.
 */
function videosData(ctx: HubContext, query: URLSearchParams) {
  const text = (query.get('q') ?? '').trim().slice(0, 100);
  const stations = [...stationNames(ctx)].map(([id, name]) => ({ id, name }));
  const station = query.get('station');
  // Only an id from the known stations becomes a filter. An unknown one is ignored, and the search
  // then covers all stations.
  const stationId = stations.some((s) => s.id === station) ? (station ?? undefined) : undefined;
  const [fromDate, toDate] = [query.get('from'), query.get('to')];
  const from = localDay(fromDate, false);
  const before = localDay(toDate, true);
  // The dates are repeated only if they could be read, so the form shows the filters that were
  // really applied.
  const form: SearchForm = {
    text,
    fromDate: from ? (fromDate ?? undefined) : undefined,
    toDate: before ? (toDate ?? undefined) : undefined,
    stationId,
  };
  // The result stops at SEARCH_LIMIT, which may cut off some takes of a code. That is why totals
  // are asked for separately by code, while shownCount counts only what was found here.
  const found = ctx.recordings.search({ text, from, before, stationId, limit: SEARCH_LIMIT });
  const groups = groupByCode(found);
  return {
    form,
    stations,
    groups,
    totals: ctx.recordings.countsByCode(groups.map((g) => g.trackingCode)),
    shownCount: found.length,
    limit: SEARCH_LIMIT,
    badText: !couldBeCode(text),
  };
}

/**
 * Collects for each take its evidence sheet and what the other parts of the Hub know about it. The
 * verification steps take file name and hash from that same sheet, so the instructions match what
 * the page displays.
 */
function takeViews(ctx: HubContext, recordings: readonly ArchivedRecording[]): TakeView[] {
  // Asked once for the whole list. If marked copies are unavailable, every take gets null and no
  // state is looked up.
  const marked = ctx.videos.marked.available();
  return recordings.map((r) => {
    const sheet = evidenceSheet(ctx, r);
    const timestamp = ctx.timestamps.fact(r.id);
    return {
      sheet,
      marked: marked ? ctx.videos.marked.state(r.id) : null,
      timestamp,
      integrity: ctx.integrity.history(r.id),
      container: ctx.videos.checks.state(r.id) ?? null,
      backup: ctx.backup.latestCopy(r.id),
      howTo: verifyStepsVi({
        videoFile: sheet.file,
        sha256: sheet.sha256,
        fingerprint: ctx.key.fingerprint,
        stamped: timestamp.state === 'stamped',
        authority: timestamp.authority,
      }),
    };
  });
}

/**
 * Reads the storage status once and uses it for both the panels and the banner, so the two cannot
 * disagree within one page. The station figures likewise come from a single stationsState call.
 */
export function overview({ ctx, res }: ConsoleCall): void {
  const storage = ctx.videos.retention.status();
  const state = stationsState(ctx);
  const data = {
    storage,
    todayCount: state.stations.reduce((n, s) => n + s.todayCount, 0),
    stationsOnline: state.stations.filter((s) => s.online).length,
    stationsTotal: state.stations.length,
    pendingCount: state.pending.length,
    latest: ctx.recordings.search({ text: '', limit: LATEST_ON_OVERVIEW }),
    stationNames: new Map(state.stations.map((s) => [s.id, s.name])),
    brokenCount: ctx.recordings.brokenCount(),
    openDisputes: ctx.disputes.openCount(),
    hubKey: { signingKey: ctx.key.signingKey, fingerprint: ctx.key.fingerprint },
    banner: storageBanner(storage),
    backup: ctx.backup.status(),
  };
  sendPage(res, 200, (nonce) => overviewPage(nonce, data));
}

export function stations({ res }: ConsoleCall): void {
  // stationsPage takes nothing but the nonce, so it can be handed over directly.
  sendPage(res, 200, stationsPage);
}

export function videos({ ctx, match, res }: ConsoleCall): void {
  const data = videosData(ctx, new URLSearchParams(match.query));
  sendPage(res, 200, (nonce) => videosPage(nonce, data));
}

export function parcel({ ctx, match, res }: ConsoleCall): void {
  // The code is normalized and cut to 100 characters before use, so recordings, disputes and the
  // page itself all work with the same text.
  const code = normalizeSearchText(match.value ?? '').slice(0, 100);
  const takes = takeViews(ctx, ctx.recordings.withCode(code));
  const extras = {
    disputes: ctx.disputes.forCode(code),
    banner: storageBanner(ctx.videos.retention.status()),
  };
  // A code without takes still gets a full page, with the code on it, but under status 404.
  sendPage(res, takes.length > 0 ? 200 : 404, (nonce) => evidencePage(nonce, code, takes, extras));
}

export function disputes({ ctx, res }: ConsoleCall): void {
  // Closed disputes are listed back to the grace period before now. The time comes from ctx.now(),
  // the same clock the evidence sheet's date uses.
  const since = new Date(ctx.now() - DISPUTE_GRACE_MS).toISOString();
  const data = {
    open: ctx.disputes.listOpen(),
    recent: ctx.disputes.closedSince(since, SEARCH_LIMIT),
    banner: storageBanner(ctx.videos.retention.status()),
  };
  sendPage(res, 200, (nonce) => disputesPage(nonce, data));
}

export function sheet({ ctx, match, res }: ConsoleCall): void {
  // A missing recording throws here, before sendPage has written anything, so the refusal can
  // still be answered with its own status.
  const evidence = evidenceSheet(ctx, recordingOf(ctx, match.value));
  const madeAt = new Date(ctx.now()).toISOString();
  sendPage(res, 200, (nonce) => sheetPage(nonce, evidence, madeAt));
}

/**
 * This is an image and not a page, so it sets its own headers and needs no nonce. Browsers may
 * keep it for 86400 seconds, which is one day.
 */
export function favicon({ res }: ConsoleCall): void {
  res.writeHead(200, {
    'content-type': 'image/svg+xml',
    'cache-control': 'max-age=86400',
    'x-content-type-options': 'nosniff',
  });
  res.end(FAVICON_SVG);
}
