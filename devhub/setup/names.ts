// Names the owner types for a packer or a station: line breaks and runs of spaces become one
// space and controls go, so a name shows on one line wherever it appears; then it must not be
// empty and must fit. A refusal names the `name` field in Vietnamese.
import { displayText } from '../network/safe-text';
import { refuse } from '../http/refusals';
import { fill } from '../console/format';

export interface NameTexts {
  missing: string;
  /** With "{max}" for the longest name. */
  tooLong: string;
}

/** The name as kept, or a refusal: blank, or no text at all, is missing. */
export function typedName(raw: unknown, max: number, texts: NameTexts): string {
  const name =
    typeof raw === 'string' ? displayText(raw.replace(/\s+/g, ' '), Infinity).trim() : '';
  if (name.length === 0) throw refuse.field('name', texts.missing);
  if (Array.from(name).length > max) throw refuse.field('name', fill(texts.tooLong, { max }));
  return name;
}
