// Under the free-space floor the overview says so once: in the banner every page opens with,
// not again in its storage panel, which keeps the owner's question and press.
import fs from 'node:fs';

import type { StorageStatus } from '../storage/retention';
import { CONSOLE_TEXTS as T } from '../texts';
import { fill, formatSize } from './format';
import { overviewPage } from './overview-page';
import { storageBanner } from './storage-banner';
import { loadOrCreateHubKey } from '../evidence/hub-key';
import { tempDir } from '../testing/hub';

/**
 * The floor is 2 GiB, while the status built below has 1 GiB free, so the disk figures fit the two
 * states tested for the warning.
 */
const floor = 2 * 1024 ** 3;

let dir: string;
beforeAll(() => {
  dir = tempDir('overview-key');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The state is taken as given, not worked out from the disk figures. Only 'below' comes with a
 * removal proposal, so the removal button can be expected in that state alone.
 */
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

/**
 * Splitting leaves one more piece than there are matches: a text holding the part twice splits
 * into 3 pieces, and 3 - 1 = 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

/**
 * The banner is built from the same status as the panels, as the route does it, so a warning
 * repeated in the storage panel would be counted twice.
 */
function page(status: StorageStatus, hubKey = { signingKey: 'cd', fingerprint: 'ab' }): string {
  return overviewPage('n', {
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
    hubKey,
    banner: storageBanner(status),
  }).toString();
}

it.each([
  ['below', T.storageBelow],
  ['blocked', T.storageBlocked],
] as const)('says the disk is %s once', (state, text) => {
  const shown = page(storage(state));
  expect(count(shown, fill(text, { floor: formatSize(floor) }))).toBe(1);
  if (state === 'below') expect(shown).toContain('id="removalConfirm"');
});

// A reviewer compares the key in hub-public-key.pem with what the owner reads off this panel.
it('shows the Hub key itself beside its fingerprint, as text', () => {
  const key = loadOrCreateHubKey(dir);
  const shown = page(storage('ok'), { signingKey: key.signingKey, fingerprint: key.fingerprint });
  // Cuts from the panel's id to the first closing tag after it, so a key printed elsewhere on the
  // page cannot satisfy the checks.
  const panel = shown.slice(
    shown.indexOf('id="hubKey"'),
    shown.indexOf('</section>', shown.indexOf('id="hubKey"')),
  );
  expect(panel).toContain(`<dd class="mono" id="hubSigningKey">${key.signingKey}</dd>`);
  expect(panel).toContain(`<dd class="mono" id="hubKeyFingerprint">${key.fingerprint}</dd>`);
  expect(panel).toContain(T.hubKeyPublic);
  // Whatever the value, it is text on the page.
  const odd = page(storage('ok'), { signingKey: '<b>a+/=</b>&', fingerprint: 'ab' });
  // Base64's own +, / and = come through unchanged, while <, > and & turn into numeric references.
  expect(odd).toContain('id="hubSigningKey">&#60;b&#62;a+/=&#60;/b&#62;&#38;</dd>');
});
