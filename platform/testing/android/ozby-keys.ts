// The station's key module as its Kotlin does it (modules/ozby-keys/android/.../WedgeKeys.kt and
// OzbyKeysModule.kt): MainActivity hands each key event to it first; while listening, with no
// text field focused, a scanner's key is taken (told once, on the press) and kept from the
// views; any other key passes to the focused view.
import type { NativeKey, OzbyKeysModule } from '../../../modules/ozby-keys';

// android.view.KeyEvent: Enter, numeric-pad Enter, Delete, Tab, then the modifiers.
const ENDS_AND_EDITS = new Set([66, 160, 67, 61]);
const MODIFIERS = new Set([59, 60, 57, 58, 113, 114, 117, 118, 119]);
// KeyEvent.isSystem(): Back, Home, Menu, volume, power, camera, media and the like.
const SYSTEM = new Set([3, 4, 5, 6, 24, 25, 26, 27, 79, 80, 82, 84, 85, 86, 87, 88, 89, 91, 164]);

const listeners = new Set<(key: NativeKey) => void>();
let listening = false;

export const ozbyKeysModule: OzbyKeysModule = {
  setListening(value) {
    listening = value;
  },
  addListener(_event, listener) {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
};

export function ozbyKeys(): OzbyKeysModule {
  return ozbyKeysModule;
}

/** Test side: what WedgeKeys.dispatch answers for one key press (down and up). */
export const wedgeKeys = {
  get listening(): boolean {
    return listening;
  },
  /** True when the key was taken; `textFieldFocused` is `activity.currentFocus is EditText`. */
  dispatch(keyCode: number, character: string, textFieldFocused: boolean): boolean {
    if (!listening || textFieldFocused || SYSTEM.has(keyCode)) return false;
    const printing = character !== '' && keyCode !== 66 && keyCode !== 160;
    if (!printing && !ENDS_AND_EDITS.has(keyCode) && !MODIFIERS.has(keyCode)) return false;
    for (const listener of [...listeners]) listener({ keyCode, character });
    return true;
  },
  reset(): void {
    listening = false;
    listeners.clear();
  },
};
