import { classifyFormat } from './formats';
import { DEFAULT_TRACKING_REGEX, mergeSettings, type ScanSettings } from './settings';

export type TrackingValidation =
  | { ok: true; code: string }
  | { ok: false; reason: 'productFormat' | 'unsupportedFormat' | 'invalid' | 'tooShort' };

// The white space a scanner or a keyboard may put into a code: the ASCII controls
// tab to carriage return, the blanks and separators of Unicode, and the byte-order mark.
const WHITE_SPACE =
  /[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/g;

/** The scanned text without white space, in upper case. */
export function normalize(text: string): string {
  if (typeof text !== 'string') return '';
  return text.replace(WHITE_SPACE, '').toUpperCase();
}

const DEFAULT_PATTERN = new RegExp(DEFAULT_TRACKING_REGEX);

// Every scan is validated, so compiled patterns are kept by their text. The Hub sends one
// pattern at a time; the bound only guards against a long run of changing patterns.
const PATTERN_CACHE_LIMIT = 16;
const patternCache = new Map<string, RegExp>();

function trackingPattern(source: unknown): RegExp {
  if (typeof source !== 'string') return DEFAULT_PATTERN;
  const cached = patternCache.get(source);
  if (cached) return cached;
  let pattern: RegExp;
  try {
    pattern = new RegExp(source);
  } catch {
    // A pattern that does not compile is no error: the default pattern stands in.
    pattern = DEFAULT_PATTERN;
  }
  if (patternCache.size >= PATTERN_CACHE_LIMIT) {
    const oldest = patternCache.keys().next().value;
    if (oldest !== undefined) patternCache.delete(oldest);
  }
  patternCache.set(source, pattern);
  return pattern;
}

export function validateTrackingCode(
  raw: string,
  format?: string | null,
  settings?: Partial<ScanSettings> | null,
): TrackingValidation {
  const merged = mergeSettings(settings);
  const formatClass = classifyFormat(format);
  if (formatClass === 'retail') return { ok: false, reason: 'productFormat' };
  if (formatClass === 'unknown') return { ok: false, reason: 'unsupportedFormat' };
  if (formatClass === 'optional' && merged.scanQrCodes !== true) {
    return { ok: false, reason: 'unsupportedFormat' };
  }
  const code = normalize(raw);
  if (code === '') return { ok: false, reason: 'invalid' };
  // No flags: the pattern is case-sensitive and has no state between searches.
  if (!trackingPattern(merged.trackingRegex).test(code)) return { ok: false, reason: 'invalid' };
  if (code.length < merged.minLength) return { ok: false, reason: 'tooShort' };
  return { ok: true, code };
}

/**
 * The item with the largest area; the earliest among equal areas. An item without an
 * area counts as 0 against the one held, and as -1 once it is held itself.
 */
export function pickLargest<T extends { area?: number }>(items: readonly T[]): T | undefined {
  let best: T | undefined;
  for (const item of items) {
    if (best === undefined || (item.area ?? 0) > (best.area ?? -1)) best = item;
  }
  return best;
}
