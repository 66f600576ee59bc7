import { DeviceEventEmitter } from 'react-native';
import { z } from 'zod';

import type { KeyEventService, KeyPress } from './types';

/**
 * React Native has no application-wide hardware-key event. A small native module must emit
 * HARDWARE_KEY_EVENT on the DeviceEventEmitter for every key-down that reaches the activity
 * (Activity.dispatchKeyEvent, ACTION_DOWN), with the payload
 * { keyCode: KeyEvent.getKeyCode(), character: String of KeyEvent.getUnicodeChar(), "" when 0 }.
 * Until it exists, no keys arrive and keyboard-wedge scanners are simply not heard.
 */
export const HARDWARE_KEY_EVENT = 'ozbyHardwareKey';

const keyPressSchema = z.object({
  keyCode: z.number().int().nonnegative(),
  character: z.string().max(2),
});

export const keyEvents: KeyEventService = {
  subscribe(listener: (key: KeyPress) => void) {
    const subscription = DeviceEventEmitter.addListener(HARDWARE_KEY_EVENT, (payload: unknown) => {
      const key = keyPressSchema.safeParse(payload);
      if (key.success) listener(key.data);
    });
    return () => subscription.remove();
  },
};

export type { KeyEventService, KeyPress } from './types';
