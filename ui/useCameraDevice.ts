import { useEffect, useState } from 'react';

import { camera } from '../platform/camera';
import type { CameraDevice, CameraFacing } from '../platform/types';

function sameDevice(a: CameraDevice | undefined, b: CameraDevice | undefined): boolean {
  return a?.id === b?.id && a?.hasTorch === b?.hasTorch;
}

/**
 * The camera device of a side while `enabled`, followed as the device list changes: on a cold
 * start the phone's camera service may list its cameras only after the screen has opened.
 */
export function useCameraDevice(facing: CameraFacing, enabled: boolean): CameraDevice | undefined {
  const [device, setDevice] = useState(() => (enabled ? camera.device(facing) : undefined));
  useEffect(() => {
    const read = () => {
      const next = enabled ? camera.device(facing) : undefined;
      setDevice((old) => (sameDevice(old, next) ? old : next));
    };
    read();
    return enabled ? camera.subscribe(read) : undefined;
  }, [facing, enabled]);
  return device;
}
