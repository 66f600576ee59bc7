// A parcel's evidence page: every take of its tracking code, each in its own panel with its
// player and facts, the integrity check, "Giữ lại", and the downloads (original, evidence.json,
// the printable sheet, and the marked copy where ffmpeg is installed). Also the printable sheet.
import { API } from '../../core';

import { fill, formatDuration, formatSize, formatTime, shortHex } from './format';
import { html, type SafeHtml } from './html';
import { modeText, PAGES, pageHtml, pickTexts } from './layout';
import { SCRIPT_TEXTS } from './scripts/config';
import { CONSOLE_TEXTS as T } from '../texts';
import type { EvidenceSheet } from '../evidence/evidence';
import type { MarkedCopyState } from '../evidence/marked-copy';
import type { TimestampFact } from '../evidence/evidence-document';
import type { VerifyStep } from '../evidence/verify-text';
import type { IntegrityCheck } from '../storage/integrity';
import type { Dispute } from '../storage/disputes';
import { DISPUTE_GRACE_MS } from '../storage/retention';
import { pathOf } from '../http/routes';
import type { ContainerRecord } from '../media/container-store';
import { containerNote, repairedBlock, takeBackupNote } from './backup-view';

/**
 * One take as the page draws it. For the optional fields, undefined leaves the block out, while an
 * empty or null value can still say something: an empty `integrity` list shows the "never checked"
 * text, and a null `backup` is passed on to `takeBackupNote`. A missing `container` is treated as
 * null.
 */
export interface TakeView {
  sheet: EvidenceSheet;
  /** The marked copy's state, or null where ffmpeg is not installed. */
  marked: MarkedCopyState | null;
  /** The trusted timestamp: obtained, or why not yet. */
  timestamp?: TimestampFact;
  /** Every integrity check, oldest first. */
  integrity?: readonly IntegrityCheck[];
  /** How a reviewer checks this take ("Cách kiểm tra"). */
  howTo?: readonly VerifyStep[];
  /** What the Hub found of its container, with a cut take's repaired copy. */
  container?: ContainerRecord | null;
  /** Its latest verified copy at the backup target. */
  backup?: { at: string; target: string } | null;
}

/**
 * What belongs to the parcel as a whole and not to one take. An empty string is the banner's
 * "nothing to show".
 */
export interface ParcelExtras {
  disputes: readonly Dispute[];
  banner: SafeHtml | '';
}

/**
 * Picks one of three texts. A stamped fact shows its time and authority; "waiting" has its own
 * text, and any other state falls to the "off" text. The last two carry the fact's note, or
 * nothing in its place when it has none.
 */
function timestampNote(fact: TimestampFact | undefined): SafeHtml | '' {
  if (!fact) return '';
  if (fact.state === 'stamped') {
    return html`<p class="note good" data-timestamp>${fill(T.timestamped, { time: time(fact.time), authority: fact.authority ?? '' })}</p>`;
  }
  const text = fact.state === 'waiting' ? T.timestampWaiting : T.timestampOff;
  return html`<p class="note warn" data-timestamp>${fill(text, { note: fact.note ?? '' })}</p>`;
}

/**
 * Undefined draws nothing, but an empty list still draws the block, with a count of 0 and the
 * "never" text, so a take that was never checked can be told from a caller that passed no history.
 * Entries keep the order given.
 */
function integrityList(checks: readonly IntegrityCheck[] | undefined): SafeHtml | '' {
  if (!checks) return '';
  // Any status besides "match" and "mismatch" reads as the file being gone. The class below
  // follows the same split: everything but a match is marked "bad".
  const result = (c: IntegrityCheck) =>
    c.status === 'match'
      ? T.integrityOk
      : c.status === 'mismatch'
        ? T.integrityBad
        : T.integrityGone;
  const items = checks.map(
    (c) =>
      html`<li class="${c.status === 'match' ? '' : 'bad'}">${fill(T.integrityEntry, { time: time(c.checkedAt), result: result(c), by: c.by === 'scrub' ? T.byScrub : T.byOwner })}</li>`,
  );
  return html`<details class="small" data-integrity-history><summary>${T.integrityHistory} (${checks.length})</summary>${checks.length === 0 ? html`<p class="muted">${T.integrityNever}</p>` : html`<ul>${items}</ul>`}</details>`;
}

function howToPanel(steps: readonly VerifyStep[] | undefined): SafeHtml | '' {
  if (!steps) return '';
  // The "$ " before each command is a prompt added for display and is not part of `step.command`.
  const items = steps.map(
    (step) =>
      html`<li><div>${step.title}</div><pre class="mono">$ ${step.command}</pre><div class="muted small">${fill(T.howToExpect, { expect: step.expect })}</div></li>`,
  );
  return html`<details class="howto"><summary>${T.howToTitle}</summary><p class="muted small">${T.howToIntro}</p><ol>${items}</ol></details>`;
}

/**
 * Lists the parcel's disputes above the form that opens a new one. The form has no action of its
 * own: `data-code` carries the tracking code, and `evidencePage` hands the page script the path to
 * post to. `required` accepts a lone space as the marketplace, so the server has to refuse that
 * itself.
 */
function disputePanel(code: string, disputes: readonly Dispute[]): SafeHtml {
  // An open dispute gets a close button carrying its own path. A closed one shows the date its
  // protection ends: the close time plus the grace constant imported from retention, so the page
  // keeps no second copy of that period. With 30 days, a close on 1 December gives 31 December.
  const rows = disputes.map(
    (d) =>
      html`<li data-dispute="${d.id}"><strong>${d.marketplace}</strong> · ${d.caseNumber}${d.caseDate ? html` · ${d.caseDate}` : ''} — ${fill(T.disputeOpened, { time: time(d.openedAt) })}${d.note ? html`<div class="muted small">${d.note}</div>` : ''}${
        d.closedAt
          ? html`<div class="muted small">${fill(T.disputeClosedAt, { time: time(d.closedAt), until: time(new Date(Date.parse(d.closedAt) + DISPUTE_GRACE_MS).toISOString()) })}</div>`
          : html` <button type="button" class="small secondary" data-close-dispute="${pathOf('consoleDispute', d.id)}">${T.disputeClose}</button>`
      }</li>`,
  );
  return html`<section class="panel noprint" id="disputes"><h2>${T.disputeTitle}</h2>
<p class="muted small">${T.disputeIntro}</p>
${disputes.length === 0 ? html`<p class="muted">${T.disputeNone}</p>` : html`<ul class="stack">${rows}</ul>`}
<form id="disputeForm" class="grid" data-code="${code}">
<label>${T.disputeMarketplace}<input name="marketplace" maxlength="100" required placeholder="Shopee, Lazada, TikTok Shop…"></label>
<label>${T.disputeCase}<input name="caseNumber" maxlength="100"></label>
<label>${T.disputeDate}<input name="caseDate" type="date"></label>
<label>${T.disputeNote}<input name="note" maxlength="1000"></label>
<div class="row"><button type="submit">${T.disputeOpen}</button><span id="disputeResult" role="status"></span></div>
</form></section>`;
}

/**
 * The shortened form is for reading only. The tooltip and the copy button hold the full value,
 * since a shortened hash could not be compared with a computed one. A null value shows `missing`
 * and gets no button.
 */
function hexFact(label: string, hex: string | null, missing: string): SafeHtml {
  if (hex === null) return html`<dt>${label}</dt><dd class="muted">${missing}</dd>`;
  return html`<dt>${label}</dt><dd><span class="mono" title="${hex}">${shortHex(hex)}</span> <button type="button" class="small secondary noprint" data-copy="${hex}">${T.copy}</button></dd>`;
}

/**
 * A null time becomes the "never" text, so callers can pass nullable fields such as `removedAt`
 * straight in. Functions above may use this constant because they run only after the module has
 * loaded.
 */
const time = (iso: string | null) => formatTime(iso, T.never);

/**
 * Builds plain label and value pairs first. The hash and the receipt are added after them through
 * `hexFact`, because they need a copy button and not just text.
 */
function facts(sheet: EvidenceSheet): SafeHtml {
  const rows: [string, string][] = [
    [T.station, sheet.stationName],
    [T.mode, modeText(sheet.mode)],
    [T.startedAt, time(sheet.startedAt)],
    [T.endedAt, time(sheet.endedAt)],
    [T.duration, formatDuration(sheet.durationMs)],
    [T.size, `${formatSize(sheet.sizeBytes)} (${sheet.sizeBytes.toLocaleString('vi-VN')} byte)`],
    [T.receivedAt, time(sheet.verifiedAt)],
  ];
  // Index 1 puts the operator between the station and the mode. This must run while the station is
  // still the first row; with no operator the row is left out, unlike on the printable sheet.
  if (sheet.operator)
    rows.splice(1, 0, [T.operator, `${sheet.operator.name} (${sheet.operator.code})`]);
  if (sheet.markers.length > 0) {
    // Offsets are milliseconds from the sheet, shown in seconds with one decimal: 12340 becomes
    // "12.3 s".
    const list = sheet.markers.map((m) => `${m.code} · ${(m.offsetMs / 1000).toFixed(1)} s`);
    rows.push([T.markers, list.join(', ')]);
  }
  return html`<dl class="facts">${rows.map(([k, v]) => html`<dt>${k}</dt><dd>${v}</dd>`)}
${hexFact(T.sha256, sheet.sha256, '')}${hexFact(T.receipt, sheet.receipt, T.receiptMissing)}</dl>`;
}

/** Beside the video, what the station said makes it weaker evidence than most. */
function marksNote(sheet: EvidenceSheet): SafeHtml[] {
  const notes = [sheet.shortTake && T.shortTakeNote, sheet.recovered && T.recoveredNote];
  // A flag that is not set leaves a falsy value, which is dropped here. A take that is both short
  // and recovered gets both notes, in that order.
  return notes.flatMap((note) => (note ? [html`<p class="note warn">${note}</p>`] : []));
}

/**
 * Null means no marked copy can be made, so no controls appear. Otherwise the button and the link
 * are both in the markup with one of them hidden, so swapping them needs no new page. Only "ready"
 * shows the link; a failed copy keeps the button, with the failure text beside it, so it can be
 * tried again.
 */
function markedControls(take: TakeView): SafeHtml | '' {
  if (take.marked === null) return '';
  const id = take.sheet.recordId;
  const ready = take.marked.state === 'ready';
  // The download name swaps the file's extension for the marked suffix: "SPX1.webm" is offered as
  // "SPX1_marked.mp4".
  return html`<button type="button" class="secondary" data-make-marked="${API.admin.recordingMedia(id, 'marked')}"${ready ? html` hidden` : ''}>${T.makeMarked}</button>
<a class="btn secondary" data-marked-link href="${PAGES.marked(id)}" download="${take.sheet.file.replace(/\.[a-z0-9]+$/, '_marked.mp4')}"${ready ? '' : html` hidden`}>${T.downloadMarked}</a>
<span class="muted small" data-marked-state role="status">${take.marked.state === 'failed' ? T.markedFailed : ''}</span>`;
}

/**
 * `removed` decides most of the panel. Once the video is gone, whatever needs its file goes too:
 * player, container notes, integrity button, bundle, original, marked copy and checking steps.
 * What rests on the record stays: facts, timestamp, backup note, past checks, evidence JSON,
 * printable sheet and the keep button.
 */
function takePanel(take: TakeView, index: number, count: number): SafeHtml {
  const s = take.sheet;
  const removed = s.removedAt !== null;
  // Any reason other than "space" reads as age. It is worked out for a present take too, but used
  // only in the removed note.
  const reason = s.removedReason === 'space' ? T.removedSpace : T.removedAge;
  const player = removed
    ? html`<div class="gone">${fill(T.removedNote, { time: time(s.removedAt), reason })}</div>`
    : html`<div class="player"><video controls preload="metadata" playsinline src="${API.admin.recordingMedia(s.recordId, 'video')}"></video></div>`;
  const marks = html`${s.shortTake ? html`<span class="badge" data-take-mark="short">${T.shortTakeBadge}</span> ` : ''}${s.recovered ? html`<span class="badge" data-take-mark="recovered">${T.recoveredBadge}</span> ` : ''}`;
  // The kept badge is in the markup even when the take is not kept, just hidden, as is the note
  // beside the keep button. Both can then follow the button without redrawing the panel.
  const badges = html`${marks}${removed ? html`<span class="badge bad">${T.removedBadge}</span>` : ''} <span class="badge good" data-kept-badge${s.kept ? '' : html` hidden`}>${T.keptBadge}</span>`;
  // Shared by both cases below, because these two describe the recording and do not hand out its
  // video. "SPX1.webm" gives the name "SPX1.evidence.json".
  const otherDownloads = html`<a class="btn secondary" href="${PAGES.evidenceJson(s.recordId)}" download="${s.file.replace(/\.[a-z0-9]+$/, '.evidence.json')}">${T.downloadJson}</a>
<a class="btn secondary" href="${PAGES.sheet(s.recordId)}">${T.printSheet}</a>`;
  const downloads = removed
    ? otherDownloads
    : html`<a class="btn" href="${PAGES.bundle(s.recordId)}" download>${T.downloadBundle}</a>
<a class="btn secondary" href="${PAGES.original(s.recordId)}" download="${s.file}">${T.downloadOriginal}</a>
${otherDownloads}
${markedControls(take)}`;
  // The result line starts empty and hidden; it is the place for the outcome of a check made from
  // this page.
  const check = removed
    ? ''
    : html`<div class="row noprint"><button type="button" data-integrity="${API.admin.recordingMedia(s.recordId, 'integrity')}">${T.checkIntegrity}</button></div>
<p class="note" data-integrity-result role="status" hidden></p>`;
  // The record id makes the element id unique when a parcel has several takes. `data-kept` holds
  // "1" or "0" because an attribute is text, and in a script the string "0" is truthy, so it has
  // to be compared and not tested. The backup line is skipped only for undefined, so null still
  // reaches `takeBackupNote`.
  return html`<section class="panel" id="take-${s.recordId}" data-record="${s.recordId}">
<div class="spread"><h2>${fill(T.take, { index, count })}</h2><div class="row">${badges}</div></div>
<div class="take"><div class="stack">${player}${removed ? '' : repairedBlock(s.recordId, take.container ?? null)}</div><div class="row-stack">
${marksNote(s)}${facts(s)}
${removed ? '' : containerNote(take.container ?? null)}
${check}
${timestampNote(take.timestamp)}
${take.backup === undefined ? '' : takeBackupNote(take.backup)}
<div class="row noprint">${downloads}</div>
${integrityList(take.integrity)}
<div class="row noprint"><button type="button" class="secondary" data-keep="${API.admin.recording(s.recordId)}" data-kept="${s.kept ? '1' : '0'}">${s.kept ? T.unkeep : T.keep}</button><span class="muted small" data-kept-note${s.kept ? '' : html` hidden`}>${T.keptNote}</span></div>
${removed ? '' : html`<p class="muted small">${fill(T.recheckHint, { file: s.file })}</p>`}
${take.marked === null || removed ? '' : html`<p class="muted small">${T.markedNote}</p>`}
${removed ? '' : howToPanel(take.howTo)}
</div></div></section>`;
}

export function evidencePage(
  nonce: string,
  code: string,
  takes: readonly TakeView[],
  extras: ParcelExtras = { disputes: [], banner: '' },
): SafeHtml {
  // No take gives the "none" text, several give a warning with their number, and exactly one gives
  // the plain introduction. The dispute panel below also needs at least one take, in line with the
  // server, which answers 404 to a dispute on a code it has no video of.
  const intro =
    takes.length === 0
      ? html`<p class="muted">${fill(T.evidenceNone, { code })}</p>`
      : takes.length > 1
        ? html`<p class="note warn">${fill(T.evidenceDuplicate, { count: takes.length })}</p>`
        : html`<p class="muted">${fill(T.evidenceIntro, { code, count: takes.length })}</p>`;
  // Numbering starts at 1 and follows the order of `takes`, so the first of two is take 1 of 2.
  // This function does not sort.
  const panels = takes.map((take, i) => takePanel(take, i + 1, takes.length));
  // The code is encoded for the query, because a character such as "&" or "#" would otherwise cut
  // the search short.
  const body = html`<div class="spread"><h1>${fill(T.evidenceTitle, { code })}</h1><a href="${PAGES.videos}?q=${encodeURIComponent(code)}" class="noprint">← ${T.navVideos}</a></div>
${intro}
${takes.length > 0 ? disputePanel(code, extras.disputes) : ''}
${panels}`;
  // The page script gets its texts and the dispute path through `config`. Paths that belong to one
  // take or one dispute travel in the data attributes of its buttons instead.
  return pageHtml({
    nonce,
    title: fill(T.evidenceTitle, { code }),
    section: 'videos',
    body,
    banner: extras.banner,
    script: {
      name: 'parcel',
      config: {
        texts: pickTexts(SCRIPT_TEXTS.parcel),
        paths: { disputes: pathOf('consoleDisputes') },
      },
    },
  });
}

/** The printable evidence sheet of one recording. */
export function sheetPage(nonce: string, sheet: EvidenceSheet, madeAt: string): SafeHtml {
  // Paper has no tooltips or copy buttons, so the hash and receipt are printed in full and the
  // start, end and receipt times carry the sheet's own time string beside the formatted one. A
  // missing operator or receipt is stated and its row kept, so a reader can tell it was absent.
  const rows: [string, string][] = [
    [T.trackingCode, sheet.trackingCode],
    [T.station, sheet.stationName],
    [T.sheetStationId, sheet.stationId],
    [T.operator, sheet.operator ? `${sheet.operator.name} (${sheet.operator.code})` : T.none],
    [T.mode, modeText(sheet.mode)],
    [T.startedAt, `${time(sheet.startedAt)} (${sheet.startedAt})`],
    [T.endedAt, `${time(sheet.endedAt)} (${sheet.endedAt})`],
    [T.duration, formatDuration(sheet.durationMs)],
    [T.size, `${sheet.sizeBytes.toLocaleString('vi-VN')} byte`],
    [T.sheetFile, sheet.file],
    [T.sha256, sheet.sha256],
    [T.receipt, sheet.receipt ?? T.receiptMissing],
    [T.receivedAt, `${time(sheet.verifiedAt)} (${sheet.verifiedAt})`],
    [T.sheetRecordId, sheet.recordId],
    [T.sheetHub, sheet.hubName],
    [T.sheetHubId, sheet.hubId],
  ];
  // These rows come last and only when they apply, so the printout carries the same cautions as
  // the parcel page.
  if (sheet.shortTake) rows.push([T.shortTakeBadge, T.shortTakeNote]);
  if (sheet.recovered) rows.push([T.recoveredBadge, T.recoveredNote]);
  if (sheet.removedAt !== null) {
    const reason = sheet.removedReason === 'space' ? T.removedSpace : T.removedAge;
    rows.push([T.removedBadge, fill(T.removedNote, { time: time(sheet.removedAt), reason })]);
  }
  // The monospaced rows are found by their label text, so no other row may use the same label as
  // the hash or the receipt. This local `facts` hides the function of that name inside
  // `sheetPage`.
  const facts = rows.map(
    ([k, v]) =>
      html`<dt>${k}</dt><dd${k === T.sha256 || k === T.receipt ? html` class="mono"` : ''}>${v}</dd>`,
  );
  const body = html`<section class="panel"><div class="spread"><h1>${T.sheetTitle}</h1>
<div class="row noprint"><button type="button" id="print">${T.sheetPrint}</button><a class="btn secondary" href="${PAGES.parcel(sheet.trackingCode)}">${T.sheetBack}</a></div></div>
<dl class="facts" id="sheet">${facts}</dl>
<p>${fill(T.sheetHowTo, { file: sheet.file })}</p>
<p class="muted small">${fill(T.sheetMadeAt, { time: time(madeAt) })}</p></section>`;
  // The sheet belongs to no menu section, and its script gets no texts or paths.
  return pageHtml({
    nonce,
    title: T.sheetTitle,
    section: null,
    body,
    script: { name: 'sheet', config: null },
  });
}
