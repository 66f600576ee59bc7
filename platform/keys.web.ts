import type { KeyCatcherComponent, KeyEventService, KeyPress } from './types';

// Keyboard-wedge barcode scanners type into the page like a keyboard. Each key-down becomes
// the Android key code and the character typed; keys typed into a text field belong to that
// field (manual code entry) and are not heard here.

const NAMED_KEYS: Record<string, number> = {
  Enter: 66,
  NumpadEnter: 160,
  Backspace: 67,
  ShiftLeft: 59,
  ShiftRight: 60,
  ControlLeft: 113,
  ControlRight: 114,
  AltLeft: 57,
  AltRight: 58,
  MetaLeft: 117,
  MetaRight: 118,
  Fn: 119,
  Space: 62,
  Tab: 61,
  Minus: 69,
  Equal: 70,
  Comma: 55,
  Period: 56,
  Slash: 76,
  Semicolon: 74,
  Quote: 75,
  BracketLeft: 71,
  BracketRight: 72,
  Backslash: 73,
  Backquote: 68,
  NumpadAdd: 157,
  NumpadSubtract: 156,
  NumpadMultiply: 155,
  NumpadDivide: 154,
  NumpadDecimal: 158,
};

// Fallbacks by the key's meaning, for keyboards that report no physical code.
const KEY_NAMES: Record<string, number> = {
  Enter: 66,
  Backspace: 67,
  Shift: 59,
  Control: 113,
  Alt: 57,
  Meta: 117,
  Fn: 119,
};

/** The Android key code of a browser key event; 0 when Android has no such key. */
export function androidKeyCode(code: string, key: string): number {
  const named = NAMED_KEYS[code];
  if (named !== undefined) return named;
  let match = /^Key([A-Z])$/.exec(code);
  if (match) return 29 + match[1]!.charCodeAt(0) - 65;
  match = /^Digit([0-9])$/.exec(code);
  if (match) return 7 + Number(match[1]);
  match = /^Numpad([0-9])$/.exec(code);
  if (match) return 144 + Number(match[1]);
  return KEY_NAMES[key] ?? 0;
}

/** The character a key typed: the key's value when it is one character, else empty. */
export function typedCharacter(key: string): string {
  return [...key].length === 1 ? key : '';
}

function isTextField(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || element.isContentEditable;
}

/** Keys closer together than this are a scanner's burst, not a person's typing. */
const BURST_GAP_MS = 50;
const listeners = new Set<(key: KeyPress) => void>();
let lastCharacterAt = -Infinity;

function onKeyDown(event: KeyboardEvent): void {
  if (isTextField(event.target)) return;
  const press: KeyPress = {
    keyCode: androidKeyCode(event.code, event.key),
    character: typedCharacter(event.key),
  };
  const now = event.timeStamp;
  // The Enter that ends a scanner's burst must not also press the button that has focus, so
  // the page never sees it (buttons act on Enter from their own key handlers).
  if ((press.keyCode === 66 || press.keyCode === 160) && now - lastCharacterAt < BURST_GAP_MS) {
    event.preventDefault();
    event.stopPropagation();
  }
  if (press.character !== '') lastCharacterAt = now;
  for (const listener of [...listeners]) listener(press);
}

/** The page hears keys on the window; there is nothing to mount. */
export const KeyCatcher: KeyCatcherComponent = () => null;

export const keyEvents: KeyEventService = {
  subscribe(listener) {
    if (listeners.size === 0) window.addEventListener('keydown', onKeyDown, true);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) window.removeEventListener('keydown', onKeyDown, true);
    };
  },
};

export type { KeyEventService, KeyPress } from './types';
