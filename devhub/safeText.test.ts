// Station-supplied text made fit to show.
import { displayText } from './safeText';

it.each([
  ['plain text', 'ozby-mobile/1.2 android/34', 40, 'ozby-mobile/1.2 android/34'],
  ['line breaks and tabs', 'Pixel\n7\tPro\r', 40, 'Pixel 7 Pro'],
  ['terminal escapes', 'ok\u001b[2J\u0007\u009b', 40, 'ok[2J'],
  ['bidirectional overrides', 'abc\u202edcba\u2066x\u2069\u200f', 40, 'abcdcbax'],
  ['too long', 'abcdefghij', 5, 'abcd…'],
  ['too long with emoji, never split', '📦📦📦📦📦📦', 3, '📦📦…'],
  ['only controls', '\u0000\u0001', 10, ''],
])('shows %s safely', (_name, input, max, expected) => {
  expect(displayText(input, max)).toBe(expected);
});
