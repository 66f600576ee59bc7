import { useEffect, useState } from 'react';

import { camera } from '../platform/camera';
import { sameCameraDevice } from '../platform/camera-device';
import type { CameraDevice, CameraFacing } from '../platform/types';

/**
 * The camera device of a side while `enabled`, followed as the device list changes: on a cold
 * start the phone's camera service may list its cameras only after the screen has opened.
 */
export function useCameraDevice(facing: CameraFacing, enabled: boolean): CameraDevice | undefined {
  const [device, setDevice] = useState(() => (enabled ? camera.device(facing) : undefined));
  useEffect(() => {
    const read = () => {
      const next = enabled ? camera.device(facing) : undefined;
      setDevice((old) => (sameCameraDevice(old, next) ? old : next));
    };
    read();
    return enabled ? camera.subscribe(read) : undefined;
  }, [facing, enabled]);
  return device;
}
