import { useCallback, useEffect, useRef, useState } from 'react';

import { appState } from '../platform/app-state';
import { permissions } from '../platform/permissions';
import type { PermissionKind, PermissionState } from '../platform/types';

export interface PermissionControl {
  /** The state last read; null until the first read has answered. */
  state: PermissionState | null;
  /** Asks the user; gives the answer (and keeps it as the state), fails when asking fails. */
  request(): Promise<PermissionState>;
}

/**
 * A permission's state, read when the screen appears and again each time the app comes back
 * to the foreground (the user may have changed it in the system settings meanwhile).
 */
export function usePermission(kind: PermissionKind): PermissionControl {
  const [state, setState] = useState<PermissionState | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const read = () => {
      permissions.get(kind).then(
        (next) => {
          if (mounted.current) setState(next);
        },
        () => {},
      );
    };
    read();
    const unsubscribe = appState.subscribe((next) => {
      if (next === 'active') read();
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [kind]);

  const request = useCallback(async () => {
    const answer = await permissions.request(kind);
    if (mounted.current) setState(answer);
    return answer;
  }, [kind]);

  return { state, request };
}
