/** A JD courier waybill code: one package label of a shipment, or the bare waybill number. */
export type JdCode =
  | { kind: 'package'; base: string; index: number; total: number; code: string }
  | { kind: 'bare'; base: string };

// Callers pass normalised text, so only upper case is matched.
const BARE_WAYBILL = /^JD[A-Z0-9]+$/;
const PACKAGE_LABEL = /^(JD[A-Z0-9]+)-([1-9][0-9]*)-([1-9][0-9]*)-$/;
const MIN_BASE_LENGTH = 8;
const MAX_BASE_LENGTH = 40;

function baseLengthFits(base: string): boolean {
  return base.length >= MIN_BASE_LENGTH && base.length <= MAX_BASE_LENGTH;
}

/** A package label: waybill, "-", index, "-", total, "-". */
export function parseJdPackage(text: string): Extract<JdCode, { kind: 'package' }> | undefined {
  if (typeof text !== 'string') return undefined;
  const match = PACKAGE_LABEL.exec(text);
  if (!match) return undefined;
  const [, base = '', indexDigits = '', totalDigits = ''] = match;
  const index = Number(indexDigits);
  const total = Number(totalDigits);
  // Numbers too long to hold exactly could compare equal when they are not, so such a
  // text is no package label (and stays an ordinary code of its own).
  if (!Number.isSafeInteger(index) || !Number.isSafeInteger(total)) return undefined;
  if (index < 1 || total < 1 || index > total) return undefined;
  if (!baseLengthFits(base)) return undefined;
  return { kind: 'package', base, index, total, code: text };
}

export function isJdBare(text: string): boolean {
  return typeof text === 'string' && BARE_WAYBILL.test(text) && baseLengthFits(text);
}

/** A package label if the text is one, else a bare waybill, else nothing. */
export function parseJdCode(text: string): JdCode | undefined {
  const label = parseJdPackage(text);
  if (label) return label;
  if (isJdBare(text)) return { kind: 'bare', base: text };
  return undefined;
}

/** The waybill number of a JD code, or the text itself. */
export function waybill(text: string): string {
  return parseJdCode(text)?.base ?? text;
}

/**
 * Whether two codes belong to one recording: the same text, or a bare waybill and any
 * label of it. Two different labels of one waybill are different parcels.
 */
export function sameRecordingCode(a: string, b: string): boolean {
  if (a === b) return true;
  const first = parseJdCode(a);
  const second = parseJdCode(b);
  if (!first || !second) return false;
  if (first.base !== second.base) return false;
  if (first.kind === 'bare' || second.kind === 'bare') return true;
  return first.index === second.index && first.total === second.total;
}

/** The first package label in the list, else the first bare waybill, else nothing. */
export function pickJdPreferred(texts: readonly string[]): string | undefined {
  let bare: string | undefined;
  for (const text of texts) {
    const parsed = parseJdCode(text);
    if (parsed?.kind === 'package') return parsed.code;
    if (parsed?.kind === 'bare' && bare === undefined) bare = parsed.base;
  }
  return bare;
}
