// A keyboard-wedge scanner on Android types into the hidden field of the Station screen; the
// scanner feed hears it as key presses. The field is the real Android variant; what Android
// types into it is given as its text changes.
import { act, fireEvent, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { TextInput } from 'react-native';

import type { ScanEvent } from '../core';
import { appState } from '../platform/app-state.native';
import { KeyCatcher, keyEvents, keysBetween } from '../platform/keys.native';
import { FakeClock } from '../platform/testing/fakeClock';
import { ScannerFeed } from './scannerFeed';

let clock: FakeClock;
let events: ScanEvent[];
let feed: ScannerFeed;

beforeEach(() => {
  clock = new FakeClock(1_700_000_000_000);
  events = [];
  feed = new ScannerFeed((event) => void events.push(event), { clock, appState, keys: keyEvents });
  feed.update(true, false);
});

afterEach(() => {
  feed.close();
  jest.restoreAllMocks();
});

/** What Android does when a hardware keyboard types `text` into the focused field. */
async function typeInto(field: ReturnType<typeof render>, text: string, gapMs: number) {
  const input = field.getByTestId('hardware-key-catcher', { includeHiddenElements: true });
  let value = '';
  for (const character of text) {
    value += character;
    fireEvent.changeText(input, value);
    await act(() => clock.advance(gapMs));
  }
}

it('hears a scanner burst ended by Enter once, and the field starts empty again', async () => {
  const field = render(createElement(KeyCatcher, { active: true }));
  const clear = jest.spyOn(TextInput.prototype, 'clear');
  clear.mockClear();

  await typeInto(field, 'SPX0123456789\n', 8);
  expect(events).toEqual([{ code: 'SPX0123456789', source: 'scanner', now: expect.any(Number) }]);
  expect(clear).toHaveBeenCalledTimes(1);

  // The next label types into a field that was cleared.
  await typeInto(field, 'GHN-77\n', 8);
  expect(events.map((e) => e.code)).toEqual(['SPX0123456789', 'GHN-77']);
  field.unmount();
});

it('hears nothing of slow typing: a pause of 50 ms or more empties what was typed', async () => {
  const field = render(createElement(KeyCatcher, { active: true }));
  await typeInto(field, 'SPX0123\n', 60);
  expect(events).toEqual([]);
  field.unmount();
});

it('hears nothing while inactive, and takes the focus only while active', async () => {
  // React Native's test set-up gives the field a focus mock of its own, shared by all tests.
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  focus.mockClear();
  const field = render(createElement(KeyCatcher, { active: false }));
  await typeInto(field, 'SPX0123456789\n', 5);
  expect(events).toEqual([]);
  expect(focus).not.toHaveBeenCalled();

  field.rerender(createElement(KeyCatcher, { active: true }));
  expect(focus).toHaveBeenCalled();
  field.unmount();
});

it.each([
  ['characters typed', 'AB', 'ABC1', ['C', '1'], false],
  ['Enter', 'AB', 'AB\n', ['Enter'], true],
  ['a carriage return and a line feed', '', 'A\r\n', ['A', 'Enter', 'Enter'], true],
  ['Delete', 'ABC', 'AB', ['Delete'], false],
  ['a change in the middle', 'ABC', 'AXC', ['Delete', 'Delete', 'X', 'C'], false],
])('turns %s into key presses', (_case, before, after, expected, enter) => {
  const result = keysBetween(before, after);
  const named = result.keys.map((key) =>
    key.keyCode === 66 ? 'Enter' : key.keyCode === 67 ? 'Delete' : key.character,
  );
  expect(named).toEqual(expected);
  expect(result.enter).toBe(enter);
});
