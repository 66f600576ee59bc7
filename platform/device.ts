import appConfig from '../app.json';

import type { DeviceService } from './types';

// Node runs no Android: the API level is absent unless a test pretends otherwise.
let apiLevelOverride: number | null = null;

function appVersion(): string {
  const version: unknown = appConfig.expo.version;
  return typeof version === 'string' && version !== '' ? version : '0.0.0';
}

export const device: DeviceService = {
  appVersion,
  apiLevel: () => apiLevelOverride,
  platform: () => `ozby-mobile/${appVersion()} android/${apiLevelOverride ?? 0}`,
};

/** Makes the process answer as a phone with that API level (null: none). */
export function setApiLevelForTests(level: number | null): void {
  apiLevelOverride = level;
}

export type { DeviceService } from './types';
