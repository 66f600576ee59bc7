// Text that came from a station (or anyone on the network), made safe to show: on the owner's
// terminal an escape code could rewrite the line being read, and a bidi control could reorder
// what a page shows, so both kinds are dropped and the length is bounded.

// C0 controls, DEL and C1 controls; the bidi controls (embeddings, overrides, isolates and the
// marks that steer them); lone surrogates, which no terminal or page can show faithfully.
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * `value` without control and bidi characters, at most `max` characters long (counted as code
 * points, so no surrogate pair is cut); a shortened text ends in "…". Every value a console page
 * shows passes here (html.ts); the console's JSON and the terminal call it with their bounds.
 */
export function displayText(value: string, max = Infinity): string {
  const clean = value.replace(UNSAFE, '');
  if (clean.length <= max) return clean;
  const points = Array.from(clean);
  if (points.length <= max) return clean;
  return max <= 0 ? '' : `${points.slice(0, max - 1).join('')}…`;
}
