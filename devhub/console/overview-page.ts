// The console's first page: how many videos, today's count, stations online and waiting,
// the disk's used and free space with a warning before the floor, the retention setting, the
// newest videos, and the search field the owner comes for.
import { API } from '../../core';

import { fill, formatSize, formatTime } from './format';
import { html, type SafeHtml } from './html';
import { pathOf } from '../http/routes';
import { PAGES, pageHtml, pickTexts } from './layout';
import { SCRIPT_TEXTS } from './scripts/config';
import { CONSOLE_TEXTS as T } from '../texts';
import type { ArchivedRecording } from '../storage/recordings';
import type { StorageStatus } from '../storage/retention';
import { searchForm } from './videos-page';
import { backupPanel } from './backup-view';
import type { BackupStatus } from '../backup/backup-engine';
import type { HubKey } from '../evidence/hub-key';

/**
 * Everything the page shows, gathered beforehand by the caller. The page functions here only
 * format it and read nothing from the Hub themselves.
 */
export interface OverviewData {
  storage: StorageStatus;
  todayCount: number;
  stationsOnline: number;
  stationsTotal: number;
  pendingCount: number;
  latest: readonly ArchivedRecording[];
  /**
   * Station id to name. A recording whose station is not in the map is listed under its raw id.
   */
  stationNames: ReadonlyMap<string, string>;
  /** Held videos whose latest integrity check failed. */
  brokenCount: number;
  openDisputes: number;
  /** The Hub's signing key: base64 of its raw 32 bytes, and its fingerprint (SHA-256 of its DER). */
  hubKey: Pick<HubKey, 'signingKey' | 'fingerprint'>;
  banner: SafeHtml | '';
  backup: BackupStatus;
}

/**
 * Bytes in one binary gigabyte, the unit in which the retention form shows the floor.
 */
const GB = 1024 ** 3;

/**
 * Gives the storage panel's own note for 'near' and 'unknown', and nothing for the other states.
 */
function storageNote(storage: StorageStatus): SafeHtml | '' {
  const floor = formatSize(storage.settings.minFreeBytes);
  switch (storage.state) {
    case 'near':
      return html`<p class="note warn" id="storageWarning">${fill(T.storageNear, { floor })}</p>`;
    // Under the floor the page's banner says it, above everything; said once is enough.
    case 'unknown':
      return html`<p class="note">${T.storageUnknown}</p>`;
    default:
      return '';
  }
}

/**
 * Puts used space, free space, counts, the note and any removal proposal in one section. The note
 * follows the state and the proposal follows its own field, so the two are decided independently.
 */
function storagePanel(storage: StorageStatus): SafeHtml {
  const disk = storage.disk;
  // The share stays 0 when the disk could not be read or reports a total of 0, which avoids
  // dividing by zero. With 10 GB free of 100 GB it is 1 - 0.1 = 0.9, shown as 90%.
  const usedShare = disk && disk.totalBytes > 0 ? 1 - disk.freeBytes / disk.totalBytes : 0;
  const percent = Math.round(usedShare * 100);
  // An unread disk leaves out both the sentence and the bar, so the 0 above is not drawn as an
  // empty disk. The bar's share travels in a data attribute because the page safety test refuses
  // style attributes.
  const free = disk
    ? html`<p>${fill(T.storageFree, { free: formatSize(disk.freeBytes), total: formatSize(disk.totalBytes) })}</p>
<div class="bar" role="img" aria-label="${percent}%"><span data-share="${percent}"></span></div>`
    : '';
  return html`<section class="panel" id="storage"><h2>${T.storageTitle}</h2>
<p>${fill(T.storageUsed, { used: formatSize(storage.usedBytes) })}</p>${free}
<p class="muted small">${fill(T.storageCounts, { kept: storage.keptCount, removed: storage.removedCount })}</p>
${storageNote(storage)}${proposalBlock(storage)}</section>`;
}

/** "Xoá N video (X GB) cũ nhất?" and the owner's press, while the disk is under its floor. */
function proposalBlock(storage: StorageStatus): SafeHtml | '' {
  const plan = storage.proposal;
  if (!plan) return '';
  // The count, the size and the id in data-plan all come from one proposal, so the button names
  // the same plan whose numbers the owner has just read.
  return html`<div class="stack" id="removalProposal"><p><strong>${fill(T.removalQuestion, { count: plan.count, size: formatSize(plan.bytes) })}</strong></p>
<p class="muted small">${T.removalExplain}</p>
<div class="row"><button type="button" id="removalConfirm" data-plan="${plan.id}">${fill(T.removalConfirm, { count: plan.count })}</button><span id="removalResult" role="status"></span></div></div>`;
}

/**
 * Both values go in through the html template, which escapes them. The element ids are what the
 * tests look for, so they must change together with them.
 */
function keyPanel(key: OverviewData['hubKey']): SafeHtml {
  return html`<section class="panel" id="hubKey"><h2>${T.hubKeyTitle}</h2>
<p class="muted small">${T.hubKeyNote}</p>
<dl class="facts"><dt>${T.hubKeyPublic}</dt><dd class="mono" id="hubSigningKey">${key.signingKey}</dd>
<dt>${T.hubKeyFingerprint}</dt><dd class="mono" id="hubKeyFingerprint">${key.fingerprint}</dd></dl>
<div class="row"><a class="btn secondary" href="${PAGES.publicKey}" download="hub-public-key.pem">${T.hubKeyDownload}</a></div></section>`;
}

function retentionPanel(storage: StorageStatus): SafeHtml {
  // Null means no number of days is set, and the field is then left empty instead of showing a 0,
  // which its minimum of 1 would not accept.
  const days = storage.settings.keepDays;
  // Turns bytes into the form's unit: 2 * 1024 ** 3 becomes 2. Below, toFixed(2) rounds to two
  // decimals and Number drops trailing zeros, so 2.5 is written as 2.5 and not 2.50.
  const floorGb = storage.settings.minFreeBytes / GB;
  return html`<section class="panel" id="retention"><h2>${T.retentionTitle}</h2>
<form id="retentionForm" class="grid">
<label>${T.retentionDays}<input id="keepDays" name="keepDays" type="number" min="1" max="3650" step="1" inputmode="numeric" value="${days ?? ''}"><span class="muted small">${T.retentionDaysHint}</span></label>
<label>${T.retentionFloor}<input id="minFreeGb" name="minFreeGb" type="number" min="0" step="0.5" inputmode="decimal" value="${Number(floorGb.toFixed(2))}"><span class="muted small">${T.retentionFloorHint}</span></label>
<div class="row"><button type="submit">${T.retentionSave}</button><button type="button" id="retentionConfirm" class="secondary" hidden></button><span id="retentionResult" role="status"></span></div>
</form></section>`;
}

function latestPanel(data: OverviewData): SafeHtml {
  // With no videos a sentence replaces the table, so no bare header row is shown.
  if (data.latest.length === 0) {
    return html`<section class="panel"><h2>${T.overviewLatest}</h2><p class="muted">${T.overviewNoVideos}</p></section>`;
  }
  // A badge that does not apply stays in the array as false, so this relies on the html template
  // writing nothing for false. A recording can carry both badges.
  const badges = (r: ArchivedRecording) => [
    r.removedAt !== null && html` <span class="badge bad">${T.removedBadge}</span>`,
    r.kept && html` <span class="badge good">${T.keptBadge}</span>`,
  ];
  // Each cell repeats its column's heading in data-label, using the same texts as the table head,
  // so a renamed column changes in both places.
  const rows = data.latest.map(
    (r) =>
      html`<tr><td data-label="${T.trackingCode}"><a href="${PAGES.parcel(r.trackingCode)}" class="mono">${r.trackingCode}</a>${badges(r)}</td><td data-label="${T.station}">${data.stationNames.get(r.stationId) ?? r.stationId}</td><td data-label="${T.startedAt}">${formatTime(r.startedAt, T.never)}</td></tr>`,
  );
  return html`<section class="panel"><div class="spread"><h2>${T.overviewLatest}</h2><a href="${PAGES.videos}">${T.navVideos} →</a></div>
<table class="cards"><thead><tr><th>${T.trackingCode}</th><th>${T.station}</th><th>${T.startedAt}</th></tr></thead><tbody>${rows}</tbody></table></section>`;
}

/**
 * Builds the page from the data alone. The nonce is only handed on to pageHtml and has to be the
 * one sent in the response headers, which is why sendPage supplies it to both.
 */
export function overviewPage(nonce: string, data: OverviewData): SafeHtml {
  // Each card is a label, a value and an optional extra below them. These four appear even at
  // zero; the link to the waiting stations is added only when there is at least one.
  const cards: [string, string, SafeHtml | ''][] = [
    [T.overviewVideos, String(data.storage.videoCount), ''],
    [T.overviewToday, String(data.todayCount), ''],
    [T.overviewOnline, `${data.stationsOnline}/${data.stationsTotal}`, ''],
    [
      T.overviewPending,
      String(data.pendingCount),
      data.pendingCount > 0 ? html`<a href="${PAGES.stations}">${T.overviewPendingLink}</a>` : '',
    ],
  ];
  // This card and the next are appended only for counts above zero, so an overview without failed
  // checks or open disputes keeps to four cards.
  if (data.brokenCount > 0) {
    cards.push([
      T.integrityHistory,
      fill(T.brokenVideos, { count: data.brokenCount }),
      html`<p class="note bad small" id="brokenVideos">${T.brokenHint}</p>`,
    ]);
  }
  if (data.openDisputes > 0) {
    cards.push([
      T.navDisputes,
      String(data.openDisputes),
      html`<a href="${PAGES.disputes}">${fill(T.openDisputes, { count: data.openDisputes })}</a>`,
    ]);
  }
  const stats = cards.map(
    ([label, value, extra]) =>
      html`<div class="panel"><div class="muted small">${label}</div><div class="stat">${value}</div>${extra}</div>`,
  );
  // The search form starts blank here: no text, no station list and false as its last argument, so
  // the page needs no search data of its own.
  const body = html`<h1>${T.navOverview}</h1>
<section class="panel"><h2>${T.searchLabel}</h2>${searchForm({ text: '' }, [], false)}</section>
<div class="grid stats">${stats}</div>
<div class="grid">${storagePanel(data.storage)}${retentionPanel(data.storage)}${backupPanel(data.backup)}</div>
${latestPanel(data)}
${keyPanel(data.hubKey)}`;
  // The page's script receives its texts and the three paths it calls through this config. Paths
  // come from the shared route definitions, so a moved route needs no edit here.
  return pageHtml({
    nonce,
    title: T.navOverview,
    section: 'overview',
    body,
    banner: data.banner,
    script: {
      name: 'overview',
      config: {
        texts: pickTexts(SCRIPT_TEXTS.overview),
        paths: {
          settings: API.admin.settings,
          removal: pathOf('consoleRemovalConfirm'),
          backup: pathOf('consoleBackup'),
        },
      },
    },
  });
}
