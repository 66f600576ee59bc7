import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { DeviceService } from './types';

function appVersion(): string {
  // The build configuration's version first; the installed package's as a fallback.
  return Constants.expoConfig?.version || Application.nativeApplicationVersion || '0.0.0';
}

function apiLevel(): number | null {
  if (Platform.OS !== 'android') return null;
  const level = Number(Platform.Version);
  return Number.isInteger(level) ? level : null;
}

export const device: DeviceService = {
  kind: () => 'phone',
  appVersion,
  apiLevel,
  platform: () => `ozby-mobile/${appVersion()} android/${apiLevel() ?? 0}`,
  pageOrigin: () => null,
};

export type { DeviceKind, DeviceService } from './types';
