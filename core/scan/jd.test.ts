import {
  isJdBare,
  parseJdCode,
  parseJdPackage,
  pickJdPreferred,
  sameRecordingCode,
  waybill,
  type JdCode,
} from './jd';

// Waybills of eight to forty characters, "JD" included.
const A = 'JDA123456789'; // 12 characters
const B = 'JDB987654321';
const C = 'JDC555555555';
const base8 = 'JD123456';
const base7 = 'JD12345';
const base40 = 'JD' + '1'.repeat(38);
const base41 = 'JD' + '1'.repeat(39);

describe('parseJdPackage', () => {
  const label = (base: string, index: number, total: number, code: string): JdCode => ({
    kind: 'package',
    base,
    index,
    total,
    code,
  });

  it.each<[string, JdCode | undefined]>([
    [`${A}-1-3-`, label(A, 1, 3, `${A}-1-3-`)],
    [`${base8}-1-1-`, label(base8, 1, 1, `${base8}-1-1-`)],
    [`${base40}-2-2-`, label(base40, 2, 2, `${base40}-2-2-`)],
    [`${A}-12-120-`, label(A, 12, 120, `${A}-12-120-`)],
    ['JD123456789-1-2-', label('JD123456789', 1, 2, 'JD123456789-1-2-')],
    [`${A}-0-2-`, undefined],
    [`${A}-1-0-`, undefined],
    [`${A}-01-2-`, undefined],
    [`${A}-1-02-`, undefined],
    [`${A}-3-2-`, undefined],
    [`${A}-1-3`, undefined],
    [`${A}-1-3--`, undefined],
    [`${A}--1-3-`, undefined],
    [`X${A}-1-3-`, undefined],
    [`${base7}-1-1-`, undefined],
    [`${base41}-1-1-`, undefined],
    ['jda123456789-1-3-', undefined],
    [A, undefined],
    // Index and total beyond exact integers: no package label at all.
    [`${A}-99999999999999999-99999999999999998-`, undefined],
    [`${A}-1-99999999999999999-`, undefined],
  ])('%j', (text, expected) => {
    expect(parseJdPackage(text)).toEqual(expected);
  });
});

describe('parseJdCode, isJdBare and waybill', () => {
  it.each<[string, JdCode | undefined, boolean, string]>([
    [A, { kind: 'bare', base: A }, true, A],
    [base8, { kind: 'bare', base: base8 }, true, base8],
    [base40, { kind: 'bare', base: base40 }, true, base40],
    [base7, undefined, false, base7],
    [base41, undefined, false, base41],
    [`${A}-2-3-`, { kind: 'package', base: A, index: 2, total: 3, code: `${A}-2-3-` }, false, A],
    [`${A}-3-2-`, undefined, false, `${A}-3-2-`],
    ['SPXVN123456789', undefined, false, 'SPXVN123456789'],
    ['JD-12345678', undefined, false, 'JD-12345678'],
    ['', undefined, false, ''],
  ])('%j', (text, parsed, bare, base) => {
    expect(parseJdCode(text)).toEqual(parsed);
    expect(isJdBare(text)).toBe(bare);
    expect(waybill(text)).toBe(base);
  });
});

describe('sameRecordingCode', () => {
  it.each<[string, string, string, boolean]>([
    ['a bare waybill and its label', A, `${A}-2-3-`, true],
    ['a label and its bare waybill', `${A}-2-3-`, A, true],
    ['two labels of one waybill', `${A}-1-3-`, `${A}-2-3-`, false],
    ['same index, other total', `${A}-1-2-`, `${A}-1-3-`, false],
    ['the same label', `${A}-1-3-`, `${A}-1-3-`, true],
    ['labels of two waybills', `${A}-1-3-`, `${B}-1-3-`, false],
    ['bare waybills of two shipments', A, B, false],
    ['a bare waybill and another waybill’s label', A, `${B}-1-2-`, false],
    ['two different plain codes', 'SPX123456', 'SPX654321', false],
    ['two identical plain codes', 'SPX123456', 'SPX123456', true],
    ['a JD code and a plain code', A, 'SPX123456', false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameRecordingCode(a, b)).toBe(expected);
  });
});

describe('pickJdPreferred', () => {
  it.each<[string, string[], string | undefined]>([
    ['a label of another waybill beats a bare one', [A, `${B}-1-2-`], `${B}-1-2-`],
    ['the first of two bare waybills', [A, C], A],
    ['the first label', ['SPX123456', `${B}-2-2-`, `${A}-1-2-`, C], `${B}-2-2-`],
    ['no JD codes', ['SPX123456', 'AB12345', base7], undefined],
    ['empty list', [], undefined],
  ])('%s', (_name, texts, expected) => {
    expect(pickJdPreferred(texts)).toBe(expected);
  });
});
