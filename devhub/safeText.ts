// Text a station sent (its platform, its name) made fit to show: no control characters and no
// bidirectional overrides that could make one line read as another, and never longer than asked.
// Still plain text: a page escapes it as HTML, a terminal prints it as it is.

// C0 and C1 controls and DEL; line breaks and tabs become spaces first.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
// Bidirectional marks, embeddings, overrides and isolates.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function displayText(value: string, max: number): string {
  const flat = value
    .replace(/[\t\n\r\v\f]/g, ' ')
    .replace(CONTROLS, '')
    .replace(BIDI, '')
    .trim();
  const chars = Array.from(flat);
  if (chars.length <= max) return flat;
  return `${chars.slice(0, Math.max(0, max - 1)).join('')}…`;
}
