// How the console writes times, sizes, durations and hex, and fills a text's "{name}" places.
// Pure and without imports: the pages use it on the Hub and their scripts in the browser.

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A text with its "{name}" places filled. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** "01/12/2026 15:00:00" in the local time zone (the shop's), or the fallback. */
export function formatTime(iso: string | null | undefined, fallback: string): string {
  if (!iso) return fallback;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return fallback;
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "850 KB", "12,3 MB", "1,25 GB" with a decimal comma. */
export function formatSize(bytes: number): string {
  const units: [number, string, number][] = [
    [1024 ** 4, 'TB', 2],
    [1024 ** 3, 'GB', 2],
    [1024 ** 2, 'MB', 1],
    [1024, 'KB', 0],
  ];
  for (const [size, unit, digits] of units) {
    if (bytes >= size) return `${(bytes / size).toFixed(digits).replace('.', ',')} ${unit}`;
  }
  return `${bytes} B`;
}

/** "1:05" or "1:02:05". */
export function formatDuration(ms: number): string {
  const total = Math.round(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

/** First and last characters of a long hex value, the whole kept for the copy button. */
export function shortHex(hex: string): string {
  return hex.length > 20 ? `${hex.slice(0, 12)}…${hex.slice(-8)}` : hex;
}
