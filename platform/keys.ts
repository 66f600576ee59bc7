import type { KeyCatcherComponent, KeyEventService, KeyPress } from './types';

// Node has no keyboard: tests press keys here, as a keyboard-wedge scanner would.
const listeners = new Set<(key: KeyPress) => void>();

export const keyEvents: KeyEventService = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Node has nothing to catch keys with; tests press them with `fakeKeyboard.press`. */
export const KeyCatcher: KeyCatcherComponent = () => null;

/** Test controls of the keyboard (Node only). */
export const fakeKeyboard = {
  /** Delivers one key press to every listener. */
  press(keyCode: number, character = ''): void {
    for (const listener of [...listeners]) listener({ keyCode, character });
  },
  /** How many listeners are attached (the scanner feed keeps one while it is active). */
  listenerCount: (): number => listeners.size,
};

export type { KeyEventService, KeyPress } from './types';
