import { displayText } from './safe-text';

describe('displayText', () => {
  it.each<[string, string, number, string]>([
    ['plain text', 'ozby-mobile/1.4.0 android/34', 128, 'ozby-mobile/1.4.0 android/34'],
    ['Vietnamese', 'Trạm Kho Hà Nội', 128, 'Trạm Kho Hà Nội'],
    ['an escape sequence', 'ok\u001b[2K\rfake', 128, 'ok[2Kfake'],
    ['a line break and a tab', 'a\nb\tc', 128, 'abc'],
    ['DEL and C1 controls', 'a\u007fb\u0085c\u009bd', 128, 'abcd'],
    ['bidi overrides and isolates', 'abc\u202edcba\u2066x\u2069\u202c', 128, 'abcdcbax'],
    ['bidi marks', '\u200eleft\u200f\u061c', 128, 'left'],
    ['a lone surrogate', 'a\ud800b\udc00c', 128, 'abc'],
    ['an emoji kept whole at the cut', '😀😀😀', 2, '😀…'],
    ['a long text, cut with an ellipsis', 'x'.repeat(200), 128, `${'x'.repeat(127)}…`],
    ['a text exactly at the bound', 'y'.repeat(128), 128, 'y'.repeat(128)],
  ])('shows %s safely', (_name, value, max, shown) => {
    expect(displayText(value, max)).toBe(shown);
  });
});
