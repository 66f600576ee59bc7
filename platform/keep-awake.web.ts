import type { KeepAwakeService } from './types';

// The Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
// for again each time the page becomes visible while any tag still wants the screen on.
interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

const held = new Set<string>();
let sentinel: WakeLockSentinelLike | null = null;
let acquiring: Promise<void> | null = null;
let listening = false;

function wakeLock(): WakeLockLike | undefined {
  return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
}

function acquire(): Promise<void> {
  const api = wakeLock();
  if (!api) return Promise.reject(new Error('This browser cannot keep the screen on.'));
  if (sentinel && !sentinel.released) return Promise.resolve();
  acquiring ??= api
    .request('screen')
    .then(async (lock) => {
      sentinel = lock;
      // Every tag was let go while the request was under way.
      if (held.size === 0) await release();
    })
    .finally(() => {
      acquiring = null;
    });
  return acquiring;
}

async function release(): Promise<void> {
  const lock = sentinel;
  sentinel = null;
  if (lock && !lock.released) await lock.release();
}

function onVisibility(): void {
  if (document.visibilityState === 'visible' && held.size > 0) acquire().catch(() => {});
}

export const keepAwake: KeepAwakeService = {
  async activate(tag) {
    held.add(tag);
    if (!listening) {
      listening = true;
      document.addEventListener('visibilitychange', onVisibility);
    }
    if (document.visibilityState === 'visible') await acquire();
  },
  async deactivate(tag) {
    held.delete(tag);
    if (held.size === 0) await release();
  },
};

export type { KeepAwakeService } from './types';
