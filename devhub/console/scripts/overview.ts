// "Tổng quan": sizes the disk bar, saves the retention settings (asking first when they would
// remove videos, and showing the Hub's reason when it refuses them), and confirms the floor's
// removal proposal ("Xoá N video (X GB) cũ nhất?"), and changes or clears the backup target.
import { fill, formatSize } from '../format';
import { AnswerError, byId, pageConfig, postJson } from './page';

const { texts: T, paths } = pageConfig('overview');

// Inline style attributes are refused by the page's policy; the bar is sized from here.
for (const bar of document.querySelectorAll<HTMLElement>('[data-share]')) {
  bar.style.width = `${bar.dataset.share}%`;
}

const GIB = 1024 ** 3;

interface SettingsAnswer {
  saved: boolean;
  removed?: readonly unknown[];
  plan?: { id: string; count: number; bytes: number };
}

/** The Hub's own words for a refusal (a floor beyond the disk), when it gave them. */
function refusalText(error: unknown): string | undefined {
  if (!(error instanceof AnswerError) || error.status !== 400) return undefined;
  const body = error.body as { message?: unknown } | null;
  return typeof body?.message === 'string' && /[^\x20-\x7e]/.test(body.message)
    ? body.message
    : T.retentionInvalid;
}

const out = byId('retentionResult', HTMLElement);
const confirm = byId('retentionConfirm', HTMLButtonElement);

async function save(planId?: string): Promise<void> {
  const days = byId('keepDays', HTMLInputElement).value.trim();
  const gb = Number(byId('minFreeGb', HTMLInputElement).value);
  confirm.hidden = true;
  if ((days !== '' && !/^[0-9]+$/.test(days)) || !Number.isFinite(gb) || gb < 0) {
    out.textContent = T.retentionInvalid;
    return;
  }
  try {
    const answer = await postJson<SettingsAnswer>(paths.settings, {
      keepDays: days === '' ? null : Number(days),
      minFreeBytes: Math.round(gb * GIB),
      ...(planId ? { confirm: planId } : {}),
    });
    if (!answer.saved && answer.plan) {
      const plan = answer.plan;
      out.textContent = fill(T.retentionWouldRemove, {
        count: plan.count,
        size: formatSize(plan.bytes),
      });
      confirm.textContent = fill(T.retentionConfirm, { count: plan.count });
      confirm.hidden = false;
      confirm.onclick = () => void save(plan.id);
      return;
    }
    out.textContent = fill(T.retentionSaved, { count: answer.removed?.length ?? 0 });
  } catch (error) {
    out.textContent = refusalText(error) ?? T.saveFailed;
  }
}

byId('retentionForm', HTMLFormElement).onsubmit = (event) => {
  event.preventDefault();
  void save();
};

const removal = document.getElementById('removalConfirm');
if (removal instanceof HTMLButtonElement) {
  const result = byId('removalResult', HTMLElement);
  removal.onclick = async () => {
    removal.disabled = true;
    try {
      const answer = await postJson<{ removed: readonly unknown[] }>(paths.removal, {
        planId: removal.dataset.plan,
      });
      result.textContent = fill(T.removalDone, { count: answer.removed.length });
      setTimeout(() => location.reload(), 1500);
    } catch (error) {
      result.textContent =
        error instanceof AnswerError && error.status === 409 ? T.removalChanged : T.saveFailed;
      removal.disabled = false;
    }
  };
}

// The backup target: saved (or cleared), then the page shows the Hub's new state of it.
const backupResult = byId('backupResult', HTMLElement);
async function saveBackup(target: string | null): Promise<void> {
  try {
    await postJson(paths.backup, { target });
    backupResult.textContent = target === null ? T.backupCleared : T.backupSaved;
    setTimeout(() => location.reload(), 1200);
  } catch (error) {
    // A target the Hub refuses comes back with the owner's words for why.
    const body = error instanceof AnswerError ? (error.body as { message?: unknown } | null) : null;
    const words = typeof body?.message === 'string' && /[^\x20-\x7e]/.test(body.message);
    backupResult.textContent = words ? String(body?.message) : T.saveFailed;
  }
}
byId('backupForm', HTMLFormElement).onsubmit = (event) => {
  event.preventDefault();
  void saveBackup(byId('backupTarget', HTMLInputElement).value.trim());
};
const clearBackup = document.getElementById('backupClear');
if (clearBackup instanceof HTMLButtonElement) clearBackup.onclick = () => void saveBackup(null);
