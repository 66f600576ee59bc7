// A parcel's evidence page: every take of its tracking code, each in its own panel with its
// player and facts, the integrity check, "Giữ lại", and the downloads (original, evidence.json,
// the printable sheet, and the marked copy where ffmpeg is installed). Also the printable sheet.
import { API } from '../../core';

import { CLIENT_PRELUDE } from './client-prelude';
import {
  escapeHtml as e,
  formatDuration,
  formatSize,
  formatTime,
  modeText,
  PAGES,
  pageHtml,
  shortHex,
} from './layout';
import { DESK_TEXTS as T, fill } from './texts';
import type { EvidenceSheet } from '../evidence/evidence';
import type { MarkedCopyState } from '../evidence/marked-copy';

export interface TakeView {
  sheet: EvidenceSheet;
  /** The marked copy's state, or null where ffmpeg is not installed. */
  marked: MarkedCopyState | null;
}

function hexFact(label: string, hex: string | null, missing: string): string {
  if (hex === null) return `<dt>${e(label)}</dt><dd class="muted">${e(missing)}</dd>`;
  return `<dt>${e(label)}</dt><dd><span class="mono" title="${e(hex)}">${e(shortHex(hex))}</span> <button type="button" class="small secondary noprint" data-copy="${e(hex)}">${e(T.copy)}</button></dd>`;
}

function facts(sheet: EvidenceSheet): string {
  const rows: [string, string][] = [
    [T.station, sheet.stationName],
    [T.mode, modeText(sheet.mode)],
    [T.startedAt, formatTime(sheet.startedAt)],
    [T.endedAt, formatTime(sheet.endedAt)],
    [T.duration, formatDuration(sheet.durationMs)],
    [T.size, `${formatSize(sheet.sizeBytes)} (${sheet.sizeBytes.toLocaleString('vi-VN')} byte)`],
    [T.receivedAt, formatTime(sheet.verifiedAt)],
  ];
  if (sheet.operator)
    rows.splice(1, 0, [T.operator, `${sheet.operator.name} (${sheet.operator.code})`]);
  if (sheet.markers.length > 0) {
    const list = sheet.markers.map((m) => `${m.code} · ${(m.offsetMs / 1000).toFixed(1)} s`);
    rows.push([T.markers, list.join(', ')]);
  }
  return `<dl class="facts">${rows.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}
${hexFact(T.sha256, sheet.sha256, '')}${hexFact(T.receipt, sheet.receipt, T.receiptMissing)}</dl>`;
}

function markedControls(take: TakeView): string {
  if (take.marked === null) return '';
  const id = take.sheet.recordId;
  const ready = take.marked.state === 'ready';
  return `<button type="button" class="secondary" data-make-marked="${e(API.admin.recordingMedia(id, 'marked'))}"${ready ? ' hidden' : ''}>${e(T.makeMarked)}</button>
<a class="btn secondary" data-marked-link href="${PAGES.marked(id)}" download="${e(take.sheet.file.replace(/\.[a-z0-9]+$/, '_marked.mp4'))}"${ready ? '' : ' hidden'}>${e(T.downloadMarked)}</a>
<span class="muted small" data-marked-state role="status">${take.marked.state === 'failed' ? e(T.markedFailed) : ''}</span>`;
}

function takePanel(take: TakeView, index: number, count: number): string {
  const s = take.sheet;
  const removed = s.removedAt !== null;
  const reason = s.removedReason === 'space' ? T.removedSpace : T.removedAge;
  const player = removed
    ? `<div class="gone">${e(fill(T.removedNote, { time: formatTime(s.removedAt), reason }))}</div>`
    : `<div class="player"><video controls preload="metadata" playsinline src="${API.admin.recordingMedia(s.recordId, 'video')}"></video></div>`;
  const badges = [
    removed ? `<span class="badge bad">${e(T.removedBadge)}</span>` : '',
    `<span class="badge good" data-kept-badge${s.kept ? '' : ' hidden'}>${e(T.keptBadge)}</span>`,
  ].join(' ');
  const downloads = removed
    ? `<a class="btn secondary" href="${PAGES.evidenceJson(s.recordId)}" download="${e(s.file.replace(/\.[a-z0-9]+$/, '.evidence.json'))}">${e(T.downloadJson)}</a>
<a class="btn secondary" href="${PAGES.sheet(s.recordId)}">${e(T.printSheet)}</a>`
    : `<a class="btn" href="${PAGES.original(s.recordId)}" download="${e(s.file)}">${e(T.downloadOriginal)}</a>
<a class="btn secondary" href="${PAGES.evidenceJson(s.recordId)}" download="${e(s.file.replace(/\.[a-z0-9]+$/, '.evidence.json'))}">${e(T.downloadJson)}</a>
<a class="btn secondary" href="${PAGES.sheet(s.recordId)}">${e(T.printSheet)}</a>
${markedControls(take)}`;
  const check = removed
    ? ''
    : `<div class="row noprint"><button type="button" data-integrity="${e(API.admin.recordingMedia(s.recordId, 'integrity'))}">${e(T.checkIntegrity)}</button></div>
<p class="note" data-integrity-result role="status" hidden></p>`;
  return `<section class="panel" id="take-${e(s.recordId)}" data-record="${e(s.recordId)}">
<div class="spread"><h2>${e(fill(T.take, { index, count }))}</h2><div class="row">${badges}</div></div>
<div class="take">${player}<div class="row-stack">
${facts(s)}
${check}
<div class="row noprint">${downloads}</div>
<div class="row noprint"><button type="button" class="secondary" data-keep="${e(API.admin.recording(s.recordId))}" data-kept="${s.kept ? '1' : '0'}">${e(s.kept ? T.unkeep : T.keep)}</button><span class="muted small" data-kept-note${s.kept ? '' : ' hidden'}>${e(T.keptNote)}</span></div>
${removed ? '' : `<p class="muted small">${e(fill(T.recheckHint, { file: s.file }))}</p>`}
${take.marked === null || removed ? '' : `<p class="muted small">${e(T.markedNote)}</p>`}
</div></div></section>`;
}

const SCRIPT = `
for (const button of document.querySelectorAll('button[data-integrity]')) {
  const out = button.closest('section').querySelector('[data-integrity-result]');
  button.onclick = async () => {
    button.disabled = true; out.hidden = false; out.className = 'note'; out.textContent = T.checking;
    try {
      const r = await postJson(button.dataset.integrity, {});
      const time = when(r.checkedAt);
      if (r.status === 'match') { out.className = 'note good'; out.textContent = T.integrityMatch.replace('{time}', time); }
      else if (r.status === 'mismatch') { out.className = 'note bad'; out.textContent = T.integrityMismatch.replace('{time}', time).replace('{sha256}', r.sha256); }
      else if (r.status === 'removed') { out.className = 'note warn'; out.textContent = T.integrityRemoved; }
      else { out.className = 'note bad'; out.textContent = T.integrityMissing; }
    } catch { out.className = 'note bad'; out.textContent = T.integrityFailed; }
    button.disabled = false;
  };
}
for (const button of document.querySelectorAll('button[data-keep]')) {
  const panel = button.closest('section');
  button.onclick = async () => {
    const kept = button.dataset.kept !== '1';
    button.disabled = true;
    try {
      await postJson(button.dataset.keep, { kept });
      button.dataset.kept = kept ? '1' : '0'; button.textContent = kept ? T.unkeep : T.keep;
      panel.querySelector('[data-kept-badge]').hidden = !kept; panel.querySelector('[data-kept-note]').hidden = !kept;
    } catch { alert(T.saveFailed); }
    button.disabled = false;
  };
}
for (const button of document.querySelectorAll('button[data-make-marked]')) {
  const panel = button.closest('section');
  const link = panel.querySelector('[data-marked-link]');
  const state = panel.querySelector('[data-marked-state]');
  const ask = async () => {
    try {
      const r = await postJson(button.dataset.makeMarked, {});
      if (r.state === 'ready') { button.hidden = true; link.hidden = false; state.textContent = ''; return; }
      if (r.state === 'failed') { button.disabled = false; state.textContent = T.markedFailed; return; }
      setTimeout(ask, 1500);
    } catch { button.disabled = false; state.textContent = T.markedFailed; }
  };
  button.onclick = () => { button.disabled = true; state.textContent = T.makingMarked; ask(); };
}
`;

const SCRIPT_TEXTS = [
  'never',
  'copied',
  'checking',
  'integrityMatch',
  'integrityMismatch',
  'integrityMissing',
  'integrityRemoved',
  'integrityFailed',
  'keep',
  'unkeep',
  'saveFailed',
  'makingMarked',
  'markedFailed',
] as const;

export function evidencePage(nonce: string, code: string, takes: readonly TakeView[]): string {
  const intro =
    takes.length === 0
      ? `<p class="muted">${e(fill(T.evidenceNone, { code }))}</p>`
      : takes.length > 1
        ? `<p class="note warn">${e(fill(T.evidenceDuplicate, { count: takes.length }))}</p>`
        : `<p class="muted">${e(fill(T.evidenceIntro, { code, count: takes.length }))}</p>`;
  const body = `<div class="spread"><h1>${e(fill(T.evidenceTitle, { code }))}</h1><a href="${PAGES.videos}?q=${encodeURIComponent(code)}" class="noprint">← ${e(T.navVideos)}</a></div>
${intro}
${takes.map((take, i) => takePanel(take, i + 1, takes.length)).join('\n')}`;
  return pageHtml({
    nonce,
    title: fill(T.evidenceTitle, { code }),
    section: 'videos',
    body,
    script: {
      code: CLIENT_PRELUDE + SCRIPT,
      config: { texts: Object.fromEntries(SCRIPT_TEXTS.map((k) => [k, T[k]])) },
    },
  });
}

/** The printable evidence sheet of one recording. */
export function sheetPage(nonce: string, sheet: EvidenceSheet, madeAt: string): string {
  const rows: [string, string][] = [
    [T.trackingCode, sheet.trackingCode],
    [T.station, sheet.stationName],
    [T.sheetStationId, sheet.stationId],
    [T.operator, sheet.operator ? `${sheet.operator.name} (${sheet.operator.code})` : T.none],
    [T.mode, modeText(sheet.mode)],
    [T.startedAt, `${formatTime(sheet.startedAt)} (${sheet.startedAt})`],
    [T.endedAt, `${formatTime(sheet.endedAt)} (${sheet.endedAt})`],
    [T.duration, formatDuration(sheet.durationMs)],
    [T.size, `${sheet.sizeBytes.toLocaleString('vi-VN')} byte`],
    [T.sheetFile, sheet.file],
    [T.sha256, sheet.sha256],
    [T.receipt, sheet.receipt ?? T.receiptMissing],
    [T.receivedAt, `${formatTime(sheet.verifiedAt)} (${sheet.verifiedAt})`],
    [T.sheetRecordId, sheet.recordId],
    [T.sheetHub, sheet.hubName],
    [T.sheetHubId, sheet.hubId],
  ];
  if (sheet.removedAt !== null) {
    const reason = sheet.removedReason === 'space' ? T.removedSpace : T.removedAge;
    rows.push([T.removedBadge, fill(T.removedNote, { time: formatTime(sheet.removedAt), reason })]);
  }
  const body = `<section class="panel"><div class="spread"><h1>${e(T.sheetTitle)}</h1>
<div class="row noprint"><button type="button" id="print">${e(T.sheetPrint)}</button><a class="btn secondary" href="${PAGES.parcel(sheet.trackingCode)}">${e(T.sheetBack)}</a></div></div>
<dl class="facts" id="sheet">${rows.map(([k, v]) => `<dt>${e(k)}</dt><dd${k === T.sha256 || k === T.receipt ? ' class="mono"' : ''}>${e(v)}</dd>`).join('')}</dl>
<p>${e(fill(T.sheetHowTo, { file: sheet.file }))}</p>
<p class="muted small">${e(fill(T.sheetMadeAt, { time: formatTime(madeAt) }))}</p></section>`;
  return pageHtml({
    nonce,
    title: T.sheetTitle,
    section: null,
    body,
    script: {
      code: `document.getElementById('print').onclick = () => window.print();`,
      config: null,
    },
  });
}
