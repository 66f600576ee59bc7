// The console's first page: how many videos, today's count, stations online and waiting,
// the disk's used and free space with a warning before the floor, the retention setting, the
// newest videos, and the search field the owner comes for.
import { API } from '../../core';

import { escapeHtml as e, formatSize, formatTime, PAGES, pageHtml } from './layout';
import { DESK_TEXTS as T, fill } from './texts';
import type { ArchivedRecording } from '../storage/recordings';
import type { StorageStatus } from '../storage/retention';
import { searchForm } from './videos-page';
import { CLIENT_PRELUDE } from './client-prelude';

export interface OverviewData {
  storage: StorageStatus;
  todayCount: number;
  stationsOnline: number;
  stationsTotal: number;
  pendingCount: number;
  latest: readonly ArchivedRecording[];
  stationNames: ReadonlyMap<string, string>;
}

const GB = 1024 ** 3;

function storageNote(storage: StorageStatus): string {
  const floor = formatSize(storage.settings.minFreeBytes);
  switch (storage.state) {
    case 'near':
      return `<p class="note warn" id="storageWarning">${e(fill(T.storageNear, { floor }))}</p>`;
    case 'below':
      return `<p class="note bad" id="storageWarning">${e(fill(T.storageBelow, { floor }))}</p>`;
    case 'blocked':
      return `<p class="note bad" id="storageWarning">${e(fill(T.storageBlocked, { floor }))}</p>`;
    case 'unknown':
      return `<p class="note">${e(T.storageUnknown)}</p>`;
    default:
      return '';
  }
}

function storagePanel(storage: StorageStatus): string {
  const disk = storage.disk;
  const usedShare = disk && disk.totalBytes > 0 ? 1 - disk.freeBytes / disk.totalBytes : 0;
  const free = disk
    ? `<p>${e(fill(T.storageFree, { free: formatSize(disk.freeBytes), total: formatSize(disk.totalBytes) }))}</p>
<div class="bar" role="img" aria-label="${Math.round(usedShare * 100)}%"><span data-share="${Math.round(usedShare * 100)}"></span></div>`
    : '';
  return `<section class="panel" id="storage"><h2>${e(T.storageTitle)}</h2>
<p>${e(fill(T.storageUsed, { used: formatSize(storage.usedBytes) }))}</p>${free}
<p class="muted small">${e(fill(T.storageCounts, { kept: storage.keptCount, removed: storage.removedCount }))}</p>
${storageNote(storage)}</section>`;
}

function retentionPanel(storage: StorageStatus): string {
  const days = storage.settings.keepDays;
  const floorGb = storage.settings.minFreeBytes / GB;
  return `<section class="panel" id="retention"><h2>${e(T.retentionTitle)}</h2>
<form id="retentionForm" class="grid">
<label>${e(T.retentionDays)}<input id="keepDays" name="keepDays" type="number" min="1" max="3650" step="1" inputmode="numeric" value="${days === null ? '' : days}"><span class="muted small">${e(T.retentionDaysHint)}</span></label>
<label>${e(T.retentionFloor)}<input id="minFreeGb" name="minFreeGb" type="number" min="0" step="0.5" inputmode="decimal" value="${Number(floorGb.toFixed(2))}"><span class="muted small">${e(T.retentionFloorHint)}</span></label>
<div class="row"><button type="submit">${e(T.retentionSave)}</button><span id="retentionResult" role="status"></span></div>
</form></section>`;
}

function latestPanel(data: OverviewData): string {
  if (data.latest.length === 0) {
    return `<section class="panel"><h2>${e(T.overviewLatest)}</h2><p class="muted">${e(T.overviewNoVideos)}</p></section>`;
  }
  const badge = (r: ArchivedRecording) =>
    (r.removedAt !== null ? ` <span class="badge bad">${e(T.removedBadge)}</span>` : '') +
    (r.kept ? ` <span class="badge good">${e(T.keptBadge)}</span>` : '');
  const rows = data.latest
    .map(
      (r) =>
        `<tr><td data-label="${e(T.trackingCode)}"><a href="${PAGES.parcel(r.trackingCode)}" class="mono">${e(r.trackingCode)}</a>${badge(r)}</td>` +
        `<td data-label="${e(T.station)}">${e(data.stationNames.get(r.stationId) ?? r.stationId)}</td>` +
        `<td data-label="${e(T.startedAt)}">${e(formatTime(r.startedAt))}</td></tr>`,
    )
    .join('');
  return `<section class="panel"><div class="spread"><h2>${e(T.overviewLatest)}</h2><a href="${PAGES.videos}">${e(T.navVideos)} →</a></div>
<table class="cards"><thead><tr><th>${e(T.trackingCode)}</th><th>${e(T.station)}</th><th>${e(T.startedAt)}</th></tr></thead><tbody>${rows}</tbody></table></section>`;
}

const SCRIPT = `
// Inline style attributes are refused by the page's policy; the bar is sized from here.
for (const bar of document.querySelectorAll('[data-share]')) bar.style.width = bar.dataset.share + '%';
const form = $('retentionForm');
form.onsubmit = async (event) => {
  event.preventDefault();
  const days = $('keepDays').value.trim();
  const gb = Number($('minFreeGb').value);
  const out = $('retentionResult');
  if ((days !== '' && !/^[0-9]+$/.test(days)) || !Number.isFinite(gb) || gb < 0) { out.textContent = T.retentionInvalid; return; }
  try {
    const answer = await postJson(CONFIG.paths.settings, { keepDays: days === '' ? null : Number(days), minFreeBytes: Math.round(gb * 1073741824) });
    out.textContent = T.retentionSaved.replace('{count}', String(answer.removed.length));
  } catch (error) { out.textContent = error.status === 400 ? T.retentionInvalid : T.saveFailed; }
};
`;

export function overviewPage(nonce: string, data: OverviewData): string {
  const cards = [
    [T.overviewVideos, String(data.storage.videoCount), ''],
    [T.overviewToday, String(data.todayCount), ''],
    [T.overviewOnline, `${data.stationsOnline}/${data.stationsTotal}`, ''],
    [
      T.overviewPending,
      String(data.pendingCount),
      data.pendingCount > 0 ? `<a href="${PAGES.stations}">${e(T.overviewPendingLink)}</a>` : '',
    ],
  ]
    .map(
      ([label, value, extra]) =>
        `<div class="panel"><div class="muted small">${e(label!)}</div><div class="stat">${e(value!)}</div>${extra}</div>`,
    )
    .join('');
  const body = `<h1>${e(T.navOverview)}</h1>
<section class="panel"><h2>${e(T.searchLabel)}</h2>${searchForm({ text: '' }, [], false)}</section>
<div class="grid stats">${cards}</div>
<div class="grid">${storagePanel(data.storage)}${retentionPanel(data.storage)}</div>
${latestPanel(data)}`;
  return pageHtml({
    nonce,
    title: T.navOverview,
    section: 'overview',
    body,
    script: {
      code: CLIENT_PRELUDE + SCRIPT,
      config: {
        texts: {
          retentionSaved: T.retentionSaved,
          retentionInvalid: T.retentionInvalid,
          saveFailed: T.saveFailed,
        },
        paths: { settings: API.admin.settings },
      },
    },
  });
}
