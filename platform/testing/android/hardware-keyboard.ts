// A hardware keyboard (a keyboard-wedge scanner) on an Android phone, for tests of the Android
// variants with React Native's own TextInput.js. A key press goes first to the station's
// MainActivity hand-over (the key module's stand-in, ./ozby-keys.ts), then to the focused view:
// a text field, whose native side is this stand-in of React Native's ReactEditText.
//
// The native text field follows react-native's ReactAndroid sources: a typed character changes
// the native text and raises the event count (`ReactTextInputTextWatcher.kt` raises it for the
// state update and again for the change event, which carries it); a text set from JavaScript
// (`ReactTextInputManager.kt`'s "setTextAndSelection", which `TextInput.js`'s `clear()` and a
// controlled `value` both use) is applied only when its event count is not older than the
// native one (`ReactEditText.kt`, `canUpdateWithEventCount`). Enter in a single-line field
// submits (and blurs for "blurAndSubmit"); in a multi-line one it types a line break.
import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';

import { wedgeKeys } from './ozby-keys';

/** React Native's focus book of text fields; looked up late, as it loads this stand-in itself. */
function textInputState(): {
  focusTextInput(field: unknown): void;
  blurTextInput(field: unknown): void;
} {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native/Libraries/Components/TextInput/TextInputState').default;
}

const ENTER = 66;
const NUMPAD_ENTER = 160;
const DELETE = 67;
const UNSET = -1;

type Handler = ((event: { nativeEvent: Record<string, unknown> }) => void) | undefined;

interface FieldProps {
  text?: string;
  multiline?: boolean;
  submitBehavior?: string;
  editable?: boolean;
  onChange?: Handler;
  onFocus?: Handler;
  onBlur?: Handler;
  onSubmitEditing?: Handler;
  [name: string]: unknown;
}

/** The native side of one text field. */
export class NativeTextField {
  text = '';
  nativeEventCount = 0;
  focused = false;
  props: FieldProps = {};

  /** What TextInputState reads of a host instance. */
  get currentProps(): FieldProps {
    return this.props;
  }

  focus(): void {
    textInputState().focusTextInput(this);
  }

  blur(): void {
    textInputState().blurTextInput(this);
  }

  requestFocus(): void {
    if (this.focused) return;
    for (const other of fields) if (other !== this && other.focused) other.clearFocus();
    this.focused = true;
    this.props.onFocus?.({ nativeEvent: { target: 1 } });
  }

  clearFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.props.onBlur?.({ nativeEvent: { target: 1 } });
  }

  setTextFromJs(mostRecentEventCount: number, text: string | null): void {
    if (mostRecentEventCount === UNSET || text === null) return;
    if (mostRecentEventCount < this.nativeEventCount) return;
    this.text = text;
  }

  /** Android types one key into the field. */
  type(keyCode: number, character: string): void {
    if (this.props.editable === false) return;
    if (keyCode === ENTER || keyCode === NUMPAD_ENTER) {
      if (!this.props.multiline || this.props.submitBehavior !== 'newline') {
        this.props.onSubmitEditing?.({ nativeEvent: { text: this.text, target: 1 } });
        if (this.props.submitBehavior === 'blurAndSubmit') this.blur();
        return;
      }
      this.change(`${this.text}\n`);
    } else if (keyCode === DELETE) {
      if (this.text !== '') this.change([...this.text].slice(0, -1).join(''));
    } else if (character !== '') {
      this.change(this.text + character);
    }
  }

  private change(next: string): void {
    this.text = next;
    this.nativeEventCount += 1; // the state update
    this.nativeEventCount += 1; // the change event, which carries the count
    this.props.onChange?.({
      nativeEvent: { text: next, eventCount: this.nativeEventCount, target: 1 },
    });
  }
}

const fields = new Set<NativeTextField>();

/** The host component TextInput.js renders on Android, with its native side a `NativeTextField`. */
const AndroidTextInput = forwardRef<NativeTextField, FieldProps>(
  function AndroidTextInput(props, ref) {
    const field = useRef<NativeTextField | null>(null);
    if (!field.current) {
      field.current = new NativeTextField();
      field.current.text = typeof props.text === 'string' ? props.text : '';
      fields.add(field.current);
    }
    field.current.props = props;
    useImperativeHandle(ref, () => field.current as NativeTextField, []);
    return createElement('AndroidTextInput', props);
  },
);

export const androidTextInputStandIn = {
  __esModule: true,
  default: AndroidTextInput,
  Commands: {
    focus: (field: NativeTextField) => field.requestFocus(),
    blur: (field: NativeTextField) => field.clearFocus(),
    setTextAndSelection: (
      field: NativeTextField,
      mostRecentEventCount: number,
      text: string | null,
    ) => field.setTextFromJs(mostRecentEventCount, text),
  },
};

function focusedField(): NativeTextField | undefined {
  return [...fields].find((field) => field.focused);
}

/** Key presses as Android delivers them. */
export const hardwareKeyboard = {
  press(keyCode: number, character = ''): void {
    const field = focusedField();
    if (wedgeKeys.dispatch(keyCode, character, field !== undefined)) return;
    field?.type(keyCode, character);
  },
  /** The field that has the focus, if any. */
  focused: focusedField,
  /** Every text field mounted since the last reset. */
  fields: (): NativeTextField[] => [...fields],
  reset(): void {
    for (const field of fields) field.focused = false;
    fields.clear();
  },
};
