// The warning every console page opens with while the disk is under its free-space floor: what
// the Hub would remove ("Xoá N video (X GB) cũ nhất?") and where to confirm it, or that nothing
// may be removed. The Hub itself never removes for space without that press.
import { fill, formatSize } from './format';
import { html, type SafeHtml } from './html';
import { PAGES } from './layout';
import { CONSOLE_TEXTS as T } from '../texts';
import type { StorageStatus } from '../storage/retention';

export function storageBanner(storage: StorageStatus): SafeHtml | '' {
  const floor = formatSize(storage.settings.minFreeBytes);
  if (storage.state === 'blocked') {
    return html`<p class="note bad" id="storageBanner" role="alert">${fill(T.storageBlocked, { floor })}</p>`;
  }
  if (storage.state !== 'below') return '';
  const plan = storage.proposal;
  const question = plan
    ? fill(T.removalQuestion, { count: plan.count, size: formatSize(plan.bytes) })
    : '';
  return html`<p class="note bad" id="storageBanner" role="alert">${fill(T.storageBelow, { floor })} ${question} <a href="${PAGES.overview}#storage">${T.navOverview} →</a></p>`;
}
