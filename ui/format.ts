// Numbers, sizes, dates and durations as the screens show them, in the "vi-VN" locale.

const LOCALE = 'vi-VN';
const MIB = 1048576;
const GIB = 1073741824;

const oneDecimal = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 1 });

/** Bytes in units of 2^20, e.g. 1572864 → "1,5"; a file too small to show is "< 0,1", not "0". */
export function formatMegabytes(bytes: number): string {
  if (bytes > 0 && bytes < 0.05 * MIB) return `< ${oneDecimal.format(0.1)}`;
  return oneDecimal.format(bytes / MIB);
}

/** Bytes in units of 2^30, e.g. 5905580032 → "5,5". */
export function formatGigabytes(bytes: number): string {
  return oneDecimal.format(bytes / GIB);
}

/** An ISO 8601 time (or milliseconds) as the locale's date and time in the phone's time zone. */
export function formatDateTime(time: string | number): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? String(time) : date.toLocaleString(LOCALE);
}

/**
 * When a video reached the Hub: the time alone on the day of `now`, the date and time on
 * another day (both in the phone's time zone).
 */
export function formatDeliveryTime(time: string, now: number): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return time;
  // Written out rather than left to the locale data, whose separators differ between engines.
  const pad = (value: number) => String(value).padStart(2, '0');
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return date.toDateString() === new Date(now).toDateString()
    ? clock
    : `${clock} ${pad(date.getDate())}/${pad(date.getMonth() + 1)}`;
}

/** Whole seconds since `startedAt`, never below 0. */
export function elapsedSeconds(now: number, startedAt: number): number {
  return Math.max(0, Math.floor((now - startedAt) / 1000));
}

/** Minutes and seconds with at least two digits each: 7 → "00:07", 750 → "12:30". */
export function clockText(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Length of a finished demo recording in whole seconds, from the row's ISO times. */
export function recordingSeconds(startedAt: string, endedAt: string): number {
  const ms = Date.parse(endedAt) - Date.parse(startedAt);
  return Number.isFinite(ms) ? Math.max(0, Math.round(ms / 1000)) : 0;
}

/** Upload progress (0 to 1) as a whole percentage, rounded down. */
export function percent(progress: number): number {
  return Math.min(100, Math.max(0, Math.floor(progress * 100)));
}
