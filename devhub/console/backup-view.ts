// The backup's parts of the console's pages: the overview's "Sao lưu" panel (where the copies
// go, how many are not copied yet, the last success and the last error, the form that changes
// or clears the target), and, on a parcel's page, each take's backup and container notes with
// the repaired copy of a cut take beside its original.
import { fill, formatTime } from './format';
import { html, type SafeHtml } from './html';
import { BACKUP_TEXTS as T, CONSOLE_TEXTS } from '../texts';
import type { BackupStatus } from '../backup/backup-engine';
import type { ContainerRecord } from '../media/container-store';
import { pathOf } from '../http/routes';

const time = (iso: string | null) => formatTime(iso, CONSOLE_TEXTS.never);

export function backupPanel(status: BackupStatus): SafeHtml {
  const target = status.target;
  const state = target
    ? html`<p>${fill(T.backupTarget, { target })}</p>
${
  status.pending > 0
    ? html`<p class="note warn" id="backupPending">${fill(T.backupPending, { count: status.pending })}</p>`
    : html`<p class="note good" id="backupPending">${fill(T.backupAllDone, { count: status.backedUp })}</p>`
}
<p class="muted small">${fill(T.backupCounts, { done: status.backedUp, pending: status.pending })} · ${T.backupHoldNote}</p>
<p class="small">${fill(T.backupLastSuccess, { time: time(status.lastSuccessAt) })}</p>
${
  status.lastError
    ? html`<p class="note bad" id="backupError">${fill(T.backupLastError, { time: time(status.lastError.at), message: status.lastError.message })}${status.nextTryAt ? html` ${fill(T.backupNextTry, { time: time(status.nextTryAt) })}` : ''}</p>`
    : ''
}`
    : html`<p class="note warn" id="backupPending">${T.backupNone}</p>`;
  return html`<section class="panel" id="backup"><h2>${T.backupTitle}</h2>
${state}
<form id="backupForm" class="stack">
<label>${T.backupTargetLabel}<input id="backupTarget" name="target" maxlength="1000" autocomplete="off" spellcheck="false" value="${target ?? ''}" placeholder="/mnt/nas/hub"><span class="muted small">${T.backupTargetHint}</span></label>
<div class="row"><button type="submit">${T.backupSave}</button>${target ? html`<button type="button" class="secondary" id="backupClear">${T.backupClear}</button>` : ''}<span id="backupResult" role="status"></span></div>
</form></section>`;
}

/** A take's backup: when and where its latest verified copy is, or that it has none yet. */
export function takeBackupNote(mark: { at: string; target: string } | null): SafeHtml {
  return mark
    ? html`<p class="muted small" data-backup>${fill(T.backupTake, { time: time(mark.at), target: mark.target })}</p>`
    : html`<p class="muted small" data-backup>${T.backupTakeNone}</p>`;
}

/** A take whose container is not whole: what is wrong, and why it has no repaired copy yet. */
export function containerNote(container: ContainerRecord | null): SafeHtml | '' {
  if (!container || container.complete !== false) return '';
  const said = container.cut
    ? html`<p class="note bad" data-container>${T.cutTake}</p>`
    : html`<p class="note bad" data-container>${fill(T.brokenContainer, { problem: container.problem ?? '' })}</p>`;
  if (container.repaired || !container.repairNote) return said;
  return html`${said}<p class="note warn" data-repair>${fill(T.repairWaiting, { note: container.repairNote })}</p>`;
}

/** A cut take's repaired copy, to play under its original and to download. */
export function repairedBlock(recordId: string, container: ContainerRecord | null): SafeHtml | '' {
  const copy = container?.repaired;
  if (!copy) return '';
  const url = pathOf('consoleRepairedFile', recordId);
  const seconds = copy.seconds.toFixed(1).replace('.', ',');
  return html`<div class="stack" data-repaired><h3>${T.repairedTitle}${copy.audio ? '' : html` <span class="badge plain">${T.repairedSilent}</span>`}</h3>
<div class="player"><video controls preload="metadata" playsinline src="${url}"></video></div>
<p class="muted small">${fill(T.repairedNote, { seconds })}</p>
<div class="row noprint"><a class="btn secondary" href="${url}" download="${`${recordId}_repaired.mp4`}">${T.repairedDownload}</a></div></div>`;
}
