// The one test of whether a camera listing changed what a screen or a take uses of a device.
import type { CameraDevice } from './types';

/** The same device, with the same torch: nothing to redraw or republish. */
export function sameCameraDevice(
  a: CameraDevice | undefined,
  b: CameraDevice | undefined,
): boolean {
  return a?.id === b?.id && a?.hasTorch === b?.hasTorch;
}
