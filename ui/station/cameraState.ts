// The one camera state of the Station screen: the banner and the area over the picture both
// read it, so one never says "opening the camera" while the other says there is none.
import type { PermissionState } from '../../platform/types';

export type CameraState =
  /** The permission has not been read yet. */
  | 'checking'
  /** The camera may not be used (not asked yet, or refused). */
  | 'blocked'
  /** Allowed, but this phone or computer has no camera for the chosen side. */
  | 'missing'
  /** The camera view is starting. */
  | 'opening'
  | 'ready';

export interface CameraFacts {
  permission: PermissionState | null;
  hasDevice: boolean;
  cameraReady: boolean;
}

export function cameraState({ permission, hasDevice, cameraReady }: CameraFacts): CameraState {
  if (permission === null) return 'checking';
  if (permission !== 'granted') return 'blocked';
  if (!hasDevice) return 'missing';
  return cameraReady ? 'ready' : 'opening';
}
