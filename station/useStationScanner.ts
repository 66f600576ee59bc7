import { useEffect, useMemo, useState } from 'react';

import { appState } from '../platform/app-state';
import { systemClock } from '../platform/clock';
import { codeScanner } from '../platform/code-scanner';
import { keyEvents } from '../platform/keys';
import type { CameraCodeScanner } from '../platform/types';
import {
  ScannerFeed,
  scannerCodeTypes,
  type ScannerFeedServices,
  type SendScan,
} from './scannerFeed';

const PLATFORM_SERVICES: ScannerFeedServices = {
  clock: systemClock,
  appState,
  keys: keyEvents,
};

/**
 * The scanner feed for the Station screen: gives the code scanner for the camera view and
 * listens to hardware keys while `active`.
 */
export function useStationScanner(
  scan: SendScan,
  scanQrCodes: boolean,
  active: boolean,
  services: ScannerFeedServices = PLATFORM_SERVICES,
): CameraCodeScanner {
  const [feed] = useState(() => new ScannerFeed(scan, services));
  useEffect(() => feed.setSend(scan), [feed, scan]);
  useEffect(() => feed.update(active, scanQrCodes), [feed, active, scanQrCodes]);
  useEffect(() => () => feed.close(), [feed]);
  return useMemo(
    () =>
      codeScanner.forCamera({
        codeTypes: scannerCodeTypes(scanQrCodes),
        onCodeScanned: (codes) => feed.onCodeScanned(codes),
      }),
    [feed, scanQrCodes],
  );
}
