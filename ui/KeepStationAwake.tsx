import { useEffect } from 'react';

import { keepAwake } from '../platform/keep-awake';

const TAG = 'station';

/** Keeps the screen on while it is drawn; draws nothing. */
export function KeepStationAwake() {
  useEffect(() => {
    keepAwake.activate(TAG).catch(() => {});
    return () => {
      keepAwake.deactivate(TAG).catch(() => {});
    };
  }, []);
  return null;
}
