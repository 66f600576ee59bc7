import { useSyncExternalStore } from 'react';

import { appState } from '../platform/app-state';
import type { AppStateStatus } from '../platform/types';

/** The application's state ("active", "inactive", "background"), kept current. */
export function useAppState(): AppStateStatus {
  return useSyncExternalStore(appState.subscribe, appState.current, appState.current);
}
