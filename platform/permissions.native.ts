import { Linking, PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionKind, PermissionService, PermissionState } from './types';

const ANDROID_PERMISSION: Record<PermissionKind, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

export const permissions: PermissionService = {
  // Android tells only granted or not until asked; "not yet" and "refused" look alike here.
  async get(kind) {
    return (await PermissionsAndroid.check(ANDROID_PERMISSION[kind])) ? 'granted' : 'undetermined';
  },
  async request(kind): Promise<PermissionState> {
    const answer = await PermissionsAndroid.request(ANDROID_PERMISSION[kind]);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
  openSettings: () => Linking.openSettings(),
};

export type { PermissionKind, PermissionService, PermissionState } from './types';
