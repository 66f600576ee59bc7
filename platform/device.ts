import appConfig from '../app.json';

import type { DeviceKind, DeviceService } from './types';

// Node runs no Android: the API level is absent unless a test pretends otherwise. It stands in
// for the phone, unless a test makes it answer as the browser station's computer.
let apiLevelOverride: number | null = null;
let kindOverride: DeviceKind = 'phone';
let pageOriginOverride: string | null = null;

function appVersion(): string {
  const version: unknown = appConfig.expo.version;
  return typeof version === 'string' && version !== '' ? version : '0.0.0';
}

export const device: DeviceService = {
  kind: () => kindOverride,
  appVersion,
  apiLevel: () => apiLevelOverride,
  platform: () => `ozby-mobile/${appVersion()} android/${apiLevelOverride ?? 0}`,
  pageOrigin: () => pageOriginOverride,
};

/** Test controls of the device the process pretends to be (Node only). */
export const fakeDevice = {
  /** Makes the process answer as a phone with that API level (null: none). */
  setApiLevel(level: number | null): void {
    apiLevelOverride = level;
  },
  /** Makes the process answer as a phone or as the browser station's computer. */
  setKind(kind: DeviceKind): void {
    kindOverride = kind;
  },
  /** Makes the process answer as a page served from that origin (null: none). */
  setPageOrigin(origin: string | null): void {
    pageOriginOverride = origin;
  },
};

export type { DeviceKind, DeviceService } from './types';
