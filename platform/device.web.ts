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
};

export type { DeviceKind, DeviceService } from './types';
