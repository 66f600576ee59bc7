// Under the free-space floor the overview says so once: in the banner every page opens with,
// not again in its storage panel, which keeps the owner's question and press.
import type { StorageStatus } from '../storage/retention';
import { CONSOLE_TEXTS as T } from '../texts';
import { fill, formatSize } from './format';
import { overviewPage } from './overview-page';
import { storageBanner } from './storage-banner';

const floor = 2 * 1024 ** 3;

function storage(state: StorageStatus['state']): StorageStatus {
  return {
    usedBytes: 5 * 1024 ** 3,
    videoCount: 12,
    keptCount: 0,
    removedCount: 0,
    disk: { freeBytes: 1024 ** 3, totalBytes: 100 * 1024 ** 3 },
    proposal:
      state === 'below' ? { id: 'p1', count: 3, bytes: 3 * 1024 ** 3, shortBytes: 1 } : null,
    state,
    settings: { keepDays: null, minFreeBytes: floor },
  };
}

const count = (text: string, part: string) => text.split(part).length - 1;

it.each([
  ['below', T.storageBelow],
  ['blocked', T.storageBlocked],
] as const)('says the disk is %s once', (state, text) => {
  const status = storage(state);
  const page = overviewPage('n', {
    storage: status,
    todayCount: 0,
    stationsOnline: 0,
    stationsTotal: 0,
    pendingCount: 0,
    latest: [],
    stationNames: new Map(),
    brokenCount: 0,
    backup: {
      target: null,
      backedUp: 0,
      pending: 0,
      lastSuccessAt: null,
      lastError: null,
      nextTryAt: null,
      running: false,
    },
    openDisputes: 0,
    keyFingerprint: 'ab',
    banner: storageBanner(status),
  }).toString();
  expect(count(page, fill(text, { floor: formatSize(floor) }))).toBe(1);
  if (state === 'below') expect(page).toContain('id="removalConfirm"');
});
