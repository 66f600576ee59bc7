import type { AppStateService, AppStateStatus } from './types';

// A headless process has no screen: it counts as in the foreground until a test says otherwise.
let state: AppStateStatus = 'active';
const listeners = new Set<(state: AppStateStatus) => void>();

export const appState: AppStateService = {
  current: () => state,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Test controls of the process's application state (Node only). */
export const fakeAppState = {
  /** Switches the application state, telling every listener as a phone would. */
  set(next: AppStateStatus): void {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  },
};

export type { AppStateService, AppStateStatus } from './types';
