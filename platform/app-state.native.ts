import { AppState, type AppStateStatus as NativeAppStateStatus } from 'react-native';

import type { AppStateService, AppStateStatus } from './types';

// "unknown" (before the first report) and "extension" are treated as the foreground.
function translate(state: NativeAppStateStatus): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const appState: AppStateService = {
  current: () => translate(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (next) => listener(translate(next)));
    return () => subscription.remove();
  },
};

export type { AppStateService, AppStateStatus } from './types';
