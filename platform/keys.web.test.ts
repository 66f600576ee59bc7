// The browser's key events as the Android key codes and characters the scanner feed reads.
import { androidKeyCode, typedCharacter } from './keys.web';

describe('androidKeyCode', () => {
  it.each([
    ['Enter', 'Enter', 66],
    ['NumpadEnter', 'Enter', 160],
    ['Backspace', 'Backspace', 67],
    ['ShiftLeft', 'Shift', 59],
    ['ShiftRight', 'Shift', 60],
    ['ControlLeft', 'Control', 113],
    ['ControlRight', 'Control', 114],
    ['AltLeft', 'Alt', 57],
    ['AltRight', 'AltGraph', 58],
    ['MetaLeft', 'Meta', 117],
    ['MetaRight', 'Meta', 118],
    ['KeyA', 'a', 29],
    ['KeyZ', 'Z', 54],
    ['Digit0', '0', 7],
    ['Digit9', '(', 16],
    ['Numpad5', '5', 149],
    ['Minus', '-', 69],
    ['Space', ' ', 62],
  ])('%s (%s) is Android key %d', (code, key, expected) => {
    expect(androidKeyCode(code, key)).toBe(expected);
  });

  it('falls back on the key when the keyboard reports no physical code', () => {
    expect(androidKeyCode('', 'Enter')).toBe(66);
    expect(androidKeyCode('', 'Shift')).toBe(59);
    expect(androidKeyCode('', 'x')).toBe(0);
  });
});

describe('typedCharacter', () => {
  it.each([
    ['a', 'a'],
    ['Z', 'Z'],
    ['-', '-'],
    ['đ', 'đ'],
    ['Enter', ''],
    ['Shift', ''],
    ['Dead', ''],
    ['😀', '😀'],
  ])('%s types %j', (key, expected) => {
    expect(typedCharacter(key)).toBe(expected);
  });
});
