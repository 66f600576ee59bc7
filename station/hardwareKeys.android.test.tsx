// A keyboard-wedge scanner on an Android phone, heard by the scanner feed through the Android
// key service, with React Native's own TextInput.js for the manual code field (and for any text
// field a key service would type into). Android itself is the hardware keyboard stand-in: each
// key goes to the station's MainActivity hand-over first, then to the focused text field, whose
// native side keeps React Native's event counts (see platform/testing/android/hardware-keyboard).
import { act, render } from '@testing-library/react-native';
import { createElement, useState } from 'react';
import { TextInput, View } from 'react-native';

import type { ScanEvent } from '../core';
import { appState } from '../platform/app-state.native';
import { KeyCatcher, keyEvents } from '../platform/keys.native';
import { FakeClock } from '../platform/testing/fakeClock';
import {
  hardwareKeyboard,
  type NativeTextField,
} from '../platform/testing/android/hardware-keyboard';
import { wedgeKeys } from '../platform/testing/android/ozby-keys';
import { ScannerFeed } from './scannerFeed';

jest.unmock('react-native/Libraries/Components/TextInput/TextInput');
jest.mock(
  'react-native/Libraries/Components/TextInput/AndroidTextInputNativeComponent',
  () => jest.requireActual('../platform/testing/android/hardware-keyboard').androidTextInputStandIn,
);

const ENTER = 66;

/** The Android key code of a character a scanner types (letters, digits, the dash). */
function keyCodeOf(character: string): number {
  if (/[A-Z]/i.test(character)) return 29 + character.toUpperCase().charCodeAt(0) - 65;
  if (/[0-9]/.test(character)) return 7 + Number(character);
  return character === '-' ? 69 : 0;
}

let clock: FakeClock;
let events: ScanEvent[];
let feed: ScannerFeed;
let submitted: string[];

/**
 * The part of the Station screen that keys reach: the key catcher, and a manual code field as
 * the screen's (controlled, one line, submitted by its return key and emptied by its value).
 */
function Table() {
  const [text, setText] = useState('');
  return createElement(
    View,
    null,
    createElement(KeyCatcher, { active: true }),
    createElement(TextInput, {
      value: text,
      onChangeText: setText,
      placeholder: 'manual',
      autoCapitalize: 'characters',
      returnKeyType: 'go',
      onSubmitEditing: () => {
        submitted.push(text);
        setText('');
      },
    }),
  );
}

beforeEach(() => {
  clock = new FakeClock(1_700_000_000_000);
  events = [];
  submitted = [];
  hardwareKeyboard.reset();
  wedgeKeys.reset();
  feed = new ScannerFeed((event) => void events.push(event), { clock, appState, keys: keyEvents });
  feed.update(true, false);
});

afterEach(() => {
  feed.close();
});

/** A scanner's burst: every character a few milliseconds apart, then Enter. */
async function scan(code: string, gapMs = 8): Promise<void> {
  for (const character of code) {
    await act(async () => hardwareKeyboard.press(keyCodeOf(character), character));
    await act(() => clock.advance(gapMs));
  }
  await act(async () => hardwareKeyboard.press(ENTER));
}

function manualField(): NativeTextField {
  const field = hardwareKeyboard.fields().find((f) => f.props.placeholder !== undefined);
  if (!field) throw new Error('no manual field');
  return field;
}

it('hears two labels in a row as two codes, and nothing of the first comes back', async () => {
  const screen = render(createElement(Table));
  await scan('SPX0123456789');
  await act(() => clock.advance(500));
  await scan('GHN-77');
  expect(events.map((e) => [e.code, e.source])).toEqual([
    ['SPX0123456789', 'scanner'],
    ['GHN-77', 'scanner'],
  ]);
  screen.unmount();
});

it('hears nothing of slow typing: a pause of 50 ms or more empties what was typed', async () => {
  const screen = render(createElement(Table));
  await scan('SPX0123', 60);
  expect(events).toEqual([]);
  screen.unmount();
});

it('leaves the keys to the manual field while it has the focus, and hears the scanner at once after', async () => {
  const screen = render(createElement(Table));
  await act(async () => manualField().focus());
  for (const character of 'GHN77') {
    await act(async () => hardwareKeyboard.press(keyCodeOf(character), character));
  }
  expect(events).toEqual([]);
  expect(manualField().text).toBe('GHN77');
  // Enter submits the field, which empties and lets go of the focus.
  await act(async () => hardwareKeyboard.press(ENTER));
  expect(submitted).toEqual(['GHN77']);
  expect(manualField().text).toBe('');
  expect(hardwareKeyboard.focused()).toBeUndefined();

  // The next label, at once, reaches the station and not the field.
  await scan('SPX0123456789');
  expect(events.map((e) => e.code)).toEqual(['SPX0123456789']);
  expect(manualField().text).toBe('');
  // Typed by hand again, the field starts empty.
  await act(async () => manualField().focus());
  await act(async () => hardwareKeyboard.press(keyCodeOf('A'), 'A'));
  expect(manualField().text).toBe('A');
  screen.unmount();
});

it('takes keys only while the feed listens, and never the system keys', async () => {
  const screen = render(createElement(Table));
  expect(wedgeKeys.listening).toBe(true);
  // Back and volume go on to Android.
  expect(wedgeKeys.dispatch(4, '', false)).toBe(false);
  expect(wedgeKeys.dispatch(24, '', false)).toBe(false);
  feed.update(false, false);
  expect(wedgeKeys.listening).toBe(false);
  await scan('SPX0123456789');
  expect(events).toEqual([]);
  screen.unmount();
});
