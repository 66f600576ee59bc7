// "Tổng quan": sizes the disk bar and saves the retention settings.
import { fill } from '../format';
import { AnswerError, byId, pageConfig, postJson } from './page';

const { texts: T, paths } = pageConfig('overview');

// Inline style attributes are refused by the page's policy; the bar is sized from here.
for (const bar of document.querySelectorAll<HTMLElement>('[data-share]')) {
  bar.style.width = `${bar.dataset.share}%`;
}

const GIB = 1024 ** 3;

byId('retentionForm', HTMLFormElement).onsubmit = async (event) => {
  event.preventDefault();
  const days = byId('keepDays', HTMLInputElement).value.trim();
  const gb = Number(byId('minFreeGb', HTMLInputElement).value);
  const out = byId('retentionResult', HTMLElement);
  if ((days !== '' && !/^[0-9]+$/.test(days)) || !Number.isFinite(gb) || gb < 0) {
    out.textContent = T.retentionInvalid;
    return;
  }
  try {
    const answer = await postJson<{ removed: readonly unknown[] }>(paths.settings, {
      keepDays: days === '' ? null : Number(days),
      minFreeBytes: Math.round(gb * GIB),
    });
    out.textContent = fill(T.retentionSaved, { count: answer.removed.length });
  } catch (error) {
    out.textContent =
      error instanceof AnswerError && error.status === 400 ? T.retentionInvalid : T.saveFailed;
  }
};
