import type { AppStateService, AppStateStatus } from './types';

// A browser tab is in the foreground while its page is visible; a hidden tab (another tab in
// front, a minimised window, a locked screen) counts as the background.
function current(): AppStateStatus {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
    ? 'active'
    : 'background';
}

export const appState: AppStateService = {
  current,
  subscribe(listener) {
    let last = current();
    const onChange = () => {
      const next = current();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export type { AppStateService, AppStateStatus } from './types';
