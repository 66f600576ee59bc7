import { ozbyKeys } from '../modules/ozby-keys';
import type { KeyCatcherComponent, KeyEventService, KeyPress } from './types';

// A keyboard-wedge scanner's keys are taken at the Activity, before any view, by the station's
// key module (modules/ozby-keys): no text field lies in between, so nothing can type an old
// code again, and nothing needs the focus. While a text field has the focus (manual code
// entry) its keys are its own. The module listens only while someone here does.

const listeners = new Set<(key: KeyPress) => void>();
let subscription: { remove(): void } | null = null;

function deliver(key: KeyPress): void {
  for (const listener of [...listeners]) listener(key);
}

export const keyEvents: KeyEventService = {
  subscribe(listener) {
    listeners.add(listener);
    if (!subscription) {
      const keys = ozbyKeys();
      subscription = keys.addListener('onKey', ({ keyCode, character }) =>
        deliver({ keyCode, character }),
      );
      keys.setListening(true);
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0 || !subscription) return;
      ozbyKeys().setListening(false);
      subscription.remove();
      subscription = null;
    };
  },
};

/** Keys come from the Activity: there is nothing to mount. */
export const KeyCatcher: KeyCatcherComponent = () => null;

export type { KeyEventService, KeyPress } from './types';
