import { createElement, useEffect, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { KeyCatcherComponent, KeyEventService, KeyPress } from './types';

// React Native on Android hears a hardware keyboard only in a focused text field: a keyboard-
// wedge scanner's keys go to the view that has focus and are otherwise lost. So the Station
// screen mounts a hidden text field that keeps the focus, never shows the soft keyboard, and
// turns what is typed into it into key presses: a character is its key, a line break is Enter,
// a character taken away is Delete. Timing is the listener's: it sees each press as it arrives.

const ENTER = 66;
const DELETE = 67;
const TAB = 61;
/** A person's typing that never ends with Enter is let go of at this length. */
const MAX_TEXT = 200;
/** How often focus is taken back when no other text field has it. */
const REFOCUS_MS = 1000;

const listeners = new Set<(key: KeyPress) => void>();

function deliver(key: KeyPress): void {
  for (const listener of [...listeners]) listener(key);
}

export const keyEvents: KeyEventService = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** The key presses that turn `before` into `after`; true in `enter` when a line ended. */
export function keysBetween(before: string, after: string): { keys: KeyPress[]; enter: boolean } {
  const old = [...before];
  const now = [...after];
  let same = 0;
  while (same < old.length && same < now.length && old[same] === now[same]) same += 1;
  const keys: KeyPress[] = [];
  for (let i = same; i < old.length; i++) keys.push({ keyCode: DELETE, character: '' });
  let enter = false;
  for (const character of now.slice(same)) {
    if (character === '\n' || character === '\r') {
      keys.push({ keyCode: ENTER, character: '' });
      enter = true;
    } else if (character === '\t') {
      keys.push({ keyCode: TAB, character: '' });
    } else {
      keys.push({ keyCode: 0, character });
    }
  }
  return { keys, enter };
}

/** The hidden field's own state, outside React's: its native view and what it holds. */
class HiddenField {
  private input: TextInput | null = null;
  private text = '';
  private active = false;

  readonly attach = (input: TextInput | null): void => {
    this.input = input;
  };

  follow(active: boolean): void {
    this.active = active;
  }

  /** Takes the focus unless another text field (manual code entry) has it. */
  readonly takeFocus = (): void => {
    if (!TextInput.State.currentlyFocusedInput()) this.input?.focus();
  };

  letGo(): void {
    this.input?.blur();
  }

  readonly changed = (next: string): void => {
    const { keys, enter } = keysBetween(this.text, next);
    this.text = next;
    if (this.active) for (const key of keys) deliver(key);
    if (enter || next.length > MAX_TEXT || !this.active) {
      this.text = '';
      this.input?.clear();
    }
  };
}

/** The hidden field that hears a keyboard-wedge scanner while the Station screen is open. */
export const KeyCatcher: KeyCatcherComponent = function KeyCatcher({ active }) {
  const [field] = useState(() => new HiddenField());

  useEffect(() => {
    field.follow(active);
    if (!active) return undefined;
    field.takeFocus();
    const timer = setInterval(field.takeFocus, REFOCUS_MS);
    return () => {
      clearInterval(timer);
      field.letGo();
    };
  }, [field, active]);

  return createElement(TextInput, {
    ref: field.attach,
    testID: 'hardware-key-catcher',
    style: styles.hidden,
    multiline: true,
    showSoftInputOnFocus: false,
    caretHidden: true,
    contextMenuHidden: true,
    autoCorrect: false,
    autoCapitalize: 'none',
    autoComplete: 'off',
    spellCheck: false,
    // No suggestions: the keyboard service hands over each character as it is typed.
    keyboardType: 'visible-password',
    importantForAutofill: 'no',
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
    onChangeText: field.changed,
  });
};

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0 },
});

export type { KeyEventService, KeyPress } from './types';
