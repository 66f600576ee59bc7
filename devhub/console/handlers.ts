// The evidence desk's routes on the console: the pages (overview, stations, videos, a parcel's
// evidence, the printable sheet), the downloads (original, evidence.json, marked copy) and the
// owner's actions (rename a station, "Giữ lại", integrity check, marked copy, retention).
// Reached only through the console's own checks (this machine, same origin, JSON posts).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import { z } from 'zod';

import type { HubContext } from '../http/context';
import { evidencePage, sheetPage, type TakeView } from './parcel-page';
import { overviewPage } from './overview-page';
import { FAVICON_SVG, pageHeaders } from './layout';
import { stationsPage } from './stations-page';
import { videosPage, type SearchForm } from './videos-page';
import { checkIntegrity, downloadName, evidenceSheet, storedFile } from '../evidence/evidence';
import { HubFailure, refuse } from '../http/refusals';
import { parseJson, sendJson } from '../http/http-io';
import { STATION_NAME_MAX } from '../network/limits';
import type { ArchivedRecording } from '../storage/recordings';
import { retentionSettingsSchema } from '../storage/retention';
import type { RouteMatch } from '../http/routes';
import { displayText } from '../network/safe-text';
import { couldBeCode, groupByCode, normalizeSearchText, searchRecordings } from '../storage/search';

/** A station is online while its heartbeats (every 15 s) keep coming. */
export const ONLINE_WINDOW_MS = 45_000;
/** Recordings one search shows at most. */
export const SEARCH_LIMIT = 200;
const LATEST_ON_OVERVIEW = 6;

/**
 * The limit of 1000 only bounds the raw input. The real length rule is applied in the
 * consoleStation case, after the spaces are collapsed.
 */
const renameSchema = z.object({ name: z.string().max(1000) });
const keepSchema = z.object({ kept: z.boolean() });

/**
 * Each response gets its own nonce of 16 random bytes. The same value must reach both the headers
 * and the page, which is why callers pass a function of the nonce and not finished HTML.
 */
function sendPage(res: ServerResponse, status: number, html: (nonce: string) => string): void {
  const nonce = randomBytes(16).toString('base64');
  res.writeHead(status, pageHeaders(nonce));
  res.end(html(nonce));
}

/** Local midnight of the Hub's day, as an ISO instant. */
function startOfDay(now: number): string {
  const day = new Date(now);
  // setHours works in the Hub's time zone while the result is written in UTC. On a Hub at UTC+7,
  // 10:00 on 1 December 2026 gives 2026-11-30T17:00:00.000Z.
  day.setHours(0, 0, 0, 0);
  return day.toISOString();
}

/** "2026-12-01" read as that day's local midnight (or the next one's, for an end date). */
function localDay(text: string | null, next: boolean): string | undefined {
  // Missing or malformed text gives undefined, which leaves that side of the date range open.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  // Date months count from 0, hence the minus 1. A day past the end of the month rolls over, so
  // "2026-12-31" as an end date gives local midnight of 1 January 2027. Adding a calendar day, not
  // 24 hours, stays right when the clocks change.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + (next ? 1 : 0));
  return Number.isNaN(day.getTime()) ? undefined : day.toISOString();
}

function deviceText(platform: string | null, version: string | null): string {
  // Absent parts are dropped before joining: "Android" and "12" give "Android · v12", a null
  // version gives "Android", and two nulls give an empty string.
  return displayText([platform, version && `v${version}`].filter(Boolean).join(' · '), 120);
}

/** The state the "Trạm" page shows: waiting requests and paired stations, never a token. */
export function stationsState(ctx: HubContext) {
  // The clock is read once, so the day's counts and every online flag refer to the same instant.
  const now = ctx.now();
  const today = ctx.stations.countsSince(startOfDay(now));
  const stations = ctx.stations.list();
  // A station last seen 44,999 ms ago is online and one at 45,000 ms is not; one never seen is
  // offline. A station missing from the day's counts shows 0.
  return {
    pending: ctx.pairing.pending().map((p) => ({
      requestId: p.requestId,
      stationId: p.stationId,
      stationCode: displayText(p.stationId, 13),
      device: deviceText(p.platform, p.version),
      address: displayText(p.address, 64),
      createdAt: new Date(p.createdAt).toISOString(),
      // The paired station it would replace: the owner must see it before approving.
      replaces: p.replaces ? { name: displayText(p.replaces.name, STATION_NAME_MAX) } : null,
    })),
    stations: stations.map((s) => ({
      id: s.id,
      seq: s.seq,
      name: displayText(s.name, STATION_NAME_MAX),
      device: deviceText(s.platform, s.version),
      address: s.lastAddress === null ? '' : displayText(s.lastAddress, 64),
      pairedAt: s.pairedAt,
      lastSeenAt: s.lastSeenAt,
      online: s.lastSeenAt !== null && now - Date.parse(s.lastSeenAt) < ONLINE_WINDOW_MS,
      todayCount: today.get(s.id) ?? 0,
    })),
  };
}

function stationNames(ctx: HubContext): Map<string, string> {
  return new Map(ctx.stations.list().map((s) => [s.id, displayText(s.name, STATION_NAME_MAX)]));
}

/**
 * Callers rely on the throw: whatever this returns is an existing recording, though its video may
 * have been removed, so those that need the file check removedAt themselves.
 */
function recordingOf(ctx: HubContext, match: RouteMatch): ArchivedRecording {
  const recording = ctx.archive.get(match.value ?? '');
  if (!recording) throw refuse.notFound('No such recording');
  return recording;
}

/** Streams a file as a download; an aborted download closes the file too. */
async function sendDownload(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  type: string,
  name: string,
): Promise<void> {
  let size: number;
  try {
    // The size is read before any header is sent, while a missing file can still be turned into a
    // refusal. It also supplies the content-length.
    size = (await fs.promises.stat(file)).size;
  } catch {
    throw refuse.notFound('The video file is not on the Hub');
  }
  res.writeHead(200, {
    'content-type': type,
    'content-length': size,
    'content-disposition': `attachment; filename="${name}"`,
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  // HEAD gets the same headers, including the full size, but the file is never opened.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The status line has already gone out by now, so a read error or a lost client can't become an
  // error response. The connection is dropped instead.
  await pipeline(fs.createReadStream(file), res).catch(() => res.destroy());
}

function videosData(ctx: HubContext, query: URLSearchParams) {
  const text = (query.get('q') ?? '').trim().slice(0, 100);
  const stations = [...stationNames(ctx)].map(([id, name]) => ({ id, name }));
  const station = query.get('station');
  // An id that matches no listed station is ignored, so the search covers all stations.
  const stationId = stations.some((s) => s.id === station) ? (station ?? undefined) : undefined;
  const [fromDate, toDate] = [query.get('from'), query.get('to')];
  const from = localDay(fromDate, false);
  const before = localDay(toDate, true);
  // The form gets back the dates as typed, and only those that parsed. The end date stays the day
  // the user chose, not the following midnight used for the search.
  const form: SearchForm = {
    text,
    fromDate: from ? (fromDate ?? undefined) : undefined,
    toDate: before ? (toDate ?? undefined) : undefined,
    stationId,
  };
  const found = searchRecordings(ctx.db, { text, from, before, stationId, limit: SEARCH_LIMIT });
  const groups = groupByCode(found);
  const codes = groups.map((g) => g.trackingCode);
  // The groups hold only what matched the filters and the limit, so a parcel with five takes may
  // show two. These totals count every recording of each shown code, whatever the filters.
  const totals = new Map<string, number>();
  if (codes.length > 0) {
    // Only question marks are put into the SQL, one per code; the codes themselves are bound as
    // parameters.
    const rows = ctx.db
      .prepare(
        `SELECT tracking_code AS code, COUNT(*) AS n FROM recordings
          WHERE tracking_code IN (${codes.map(() => '?').join(',')}) GROUP BY tracking_code`,
      )
      .all(...codes) as { code: string; n: number }[];
    for (const row of rows) totals.set(row.code, row.n);
  }
  // shownCount counts recordings, not parcels, so it can be compared with limit to tell when a
  // search may have been cut short.
  return {
    form,
    stations,
    groups,
    totals,
    shownCount: found.length,
    limit: SEARCH_LIMIT,
    badText: !couldBeCode(text),
  };
}

function takeViews(ctx: HubContext, recordings: readonly ArchivedRecording[]): TakeView[] {
  // Asked once for the whole list. When marked copies are unavailable each take gets null, which
  // keeps that case distinct from any state of a copy.
  const marked = ctx.desk.marked.available();
  return recordings.map((r) => ({
    sheet: evidenceSheet(ctx, r),
    marked: marked ? ctx.desk.marked.state(r.id) : null,
  }));
}

/** Answers one evidence-desk route; the request body (at most 64 KiB) is already read. */
export async function handleDesk(
  ctx: HubContext,
  match: RouteMatch,
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
): Promise<void> {
  const query = new URLSearchParams(match.query);
  // Each case sends its own response and returns. Refusals are thrown to the caller, so the checks
  // in a case must come before its first write to the response.
  switch (match.key) {
    case 'consolePage': {
      const storage = ctx.desk.retention.status();
      const state = stationsState(ctx);
      // The station figures all derive from the single state above, so online and total agree. The
      // empty search text asks for the latest recordings without a code filter.
      const data = {
        storage,
        todayCount: state.stations.reduce((n, s) => n + s.todayCount, 0),
        stationsOnline: state.stations.filter((s) => s.online).length,
        stationsTotal: state.stations.length,
        pendingCount: state.pending.length,
        latest: searchRecordings(ctx.db, { text: '', limit: LATEST_ON_OVERVIEW }),
        stationNames: new Map(state.stations.map((s) => [s.id, s.name])),
      };
      sendPage(res, 200, (nonce) => overviewPage(nonce, data));
      return;
    }
    case 'consoleStationsPage':
      sendPage(res, 200, stationsPage);
      return;
    case 'consoleVideosPage': {
      const data = videosData(ctx, query);
      sendPage(res, 200, (nonce) => videosPage(nonce, data));
      return;
    }
    case 'consoleParcelPage': {
      const code = normalizeSearchText(match.value ?? '').slice(0, 100);
      const takes = takeViews(ctx, ctx.archive.withCode(code));
      // An unknown code still gets a rendered page with no takes, but under status 404.
      sendPage(res, takes.length > 0 ? 200 : 404, (nonce) => evidencePage(nonce, code, takes));
      return;
    }
    case 'consoleSheetPage': {
      const sheet = evidenceSheet(ctx, recordingOf(ctx, match));
      const madeAt = new Date(ctx.now()).toISOString();
      sendPage(res, 200, (nonce) => sheetPage(nonce, sheet, madeAt));
      return;
    }
    case 'consoleEvidenceJson': {
      const recording = recordingOf(ctx, match);
      const text = `${JSON.stringify(evidenceSheet(ctx, recording), null, 2)}\n`;
      // The length must be in bytes, not characters: a letter such as "ế" is one character but
      // three bytes in UTF-8, and a short content-length would cut the JSON.
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(text),
        'content-disposition': `inline; filename="${downloadName(recording, '.evidence.json')}"`,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      res.end(text);
      return;
    }
    case 'consoleOriginal': {
      const recording = recordingOf(ctx, match);
      // The record outlives its video, so finding the recording does not mean there is a file to
      // send.
      if (recording.removedAt !== null) throw refuse.notFound('The video was removed');
      const sheet = evidenceSheet(ctx, recording);
      // The original's own bytes, whatever the station called their type.
      await sendDownload(
        req,
        res,
        storedFile(ctx, recording),
        'application/octet-stream',
        sheet.file,
      );
      return;
    }
    case 'consoleMarkedFile': {
      const recording = recordingOf(ctx, match);
      // Removal is checked first, so a marked copy is refused once its video is removed, even if
      // its state is still ready.
      if (recording.removedAt !== null || ctx.desk.marked.state(recording.id).state !== 'ready') {
        throw refuse.notFound('No marked copy of this video');
      }
      const name = downloadName(recording, '_marked.mp4');
      await sendDownload(req, res, ctx.desk.marked.file(recording.id), 'video/mp4', name);
      return;
    }
    case 'consoleFavicon':
      res.writeHead(200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'max-age=86400',
        'x-content-type-options': 'nosniff',
      });
      res.end(FAVICON_SVG);
      return;
    case 'consoleStation': {
      const station = ctx.stations.get(match.value ?? '');
      if (!station) throw refuse.notFound('No such station');
      // A body of the wrong shape becomes an empty name, so it meets the same refusal as a blank
      // one.
      const parsed = renameSchema.safeParse(parseJson(body));
      // Line breaks and runs of spaces become one space; controls go.
      const name = parsed.success
        ? displayText(parsed.data.name.replace(/\s+/g, ' '), 1000).trim()
        : '';
      // Array.from counts code points, so an emoji stored as two UTF-16 units counts once. A name
      // that is too long is refused, not shortened.
      if (name.length === 0 || Array.from(name).length > STATION_NAME_MAX) {
        throw refuse.invalidRequest(`A station name has 1 to ${STATION_NAME_MAX} characters`);
      }
      ctx.stations.rename(station.id, name);
      sendJson(res, 200, { id: station.id, name });
      return;
    }
    case 'consoleRecording': {
      const recording = recordingOf(ctx, match);
      const parsed = keepSchema.safeParse(parseJson(body));
      if (!parsed.success) throw refuse.invalidRequest('Expected { kept: boolean }');
      ctx.archive.setKept(recording.id, parsed.data.kept);
      sendJson(res, 200, { id: recording.id, kept: parsed.data.kept });
      return;
    }
    case 'consoleIntegrity':
      sendJson(res, 200, await checkIntegrity(ctx, recordingOf(ctx, match)));
      return;
    case 'consoleMarked': {
      const recording = recordingOf(ctx, match);
      if (recording.removedAt !== null) throw refuse.notFound('The video was removed');
      // Checked before the request, so a Hub without ffmpeg answers 501 and no copy is requested.
      if (!ctx.desk.marked.available()) {
        throw new HubFailure(501, 'not_available', 'ffmpeg is not installed on the Hub');
      }
      const station = ctx.stations.get(recording.stationId);
      // The reply carries the state returned by the request, not the video. The file is fetched
      // through consoleMarkedFile, which refuses until the state is ready. If the station is not
      // found, its name in the caption is left empty.
      const state = ctx.desk.marked.request({
        recordId: recording.id,
        source: storedFile(ctx, recording),
        trackingCode: recording.trackingCode,
        startedAt: recording.startedAt,
        caption: `${displayText(station?.name ?? '', STATION_NAME_MAX)} · ${ctx.hubName}`,
      });
      sendJson(res, 200, state);
      return;
    }
    case 'consoleSettings': {
      if (req.method === 'POST') {
        const parsed = retentionSettingsSchema.safeParse(parseJson(body));
        if (!parsed.success) throw refuse.invalidRequest('Invalid retention settings');
        // The settings must be stored before the pass runs, so that it follows the new ones. The
        // reply waits for the pass in order to report what was removed.
        ctx.desk.retention.setSettings(parsed.data);
        const removed = await ctx.desk.retention.passAfterChange();
        sendJson(res, 200, { settings: parsed.data, removed });
        return;
      }
      sendJson(res, 200, ctx.desk.retention.settings());
      return;
    }
    case 'consoleStatus':
      sendJson(res, 200, ctx.desk.retention.status());
      return;
    // RouteMatch also covers keys this switch does not handle; they end in a not-found refusal and
    // not in a request left unanswered.
    default:
      throw refuse.notFound();
  }
}
