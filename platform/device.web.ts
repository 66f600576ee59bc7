import appConfig from '../app.json';

import type { DeviceService } from './types';

// A browser has no operating-system API level; the pair request says it comes from the web
// station, so the Hub's owner can tell a laptop from a phone when approving it.
function appVersion(): string {
  const version: unknown = appConfig.expo.version;
  return typeof version === 'string' && version !== '' ? version : '0.0.0';
}

export const device: DeviceService = {
  kind: () => 'computer',
  appVersion,
  apiLevel: () => null,
  platform: () => `ozby-mobile/${appVersion()} web/0`,
  // Only a secure page can be a Hub's own station page (the camera needs one anyway).
  pageOrigin: () =>
    globalThis.location?.protocol === 'https:' ? globalThis.location.origin : null,
};

export type { DeviceKind, DeviceService } from './types';
