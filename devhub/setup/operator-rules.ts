// What a packer's name and badge code must be: a name that fits a card, and a code that a badge
// carries and that the station reads back as that very packer ("NV-" and letters or digits, no
// command word in it). Codes the Hub makes leave out the characters people misread (0/O, 1/I).
import { parseCommand, parseOperator } from '../../core';

import { normalizeBadgeCode } from '../storage/operators';
import { refuse } from '../http/refusals';
import { fill } from '../console/format';
import { SETUP_TEXTS as T } from '../texts';
import { typedName } from './names';

/** What a badge prints before the packer's code. */
export const BADGE_PREFIX = 'NV-';
export const OPERATOR_NAME_MAX = 50;
export const BADGE_CODE_MAX = 12;
/** Upper-case letters and digits without 0, O, 1 and I. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const GENERATED_CODE_LENGTH = 5;
/** Draws before a made code gets one character longer (only a very full Hub gets there). */
const DRAWS_PER_LENGTH = 50;

/** What a badge of this code says, and what the station's scanner reads. */
export function badgeText(code: string): string {
  return `${BADGE_PREFIX}${code}`;
}

/** A packer's name as stored: on one line, 1–50 characters. */
export function operatorName(raw: unknown): string {
  return typedName(raw, OPERATOR_NAME_MAX, { missing: T.nameMissing, tooLong: T.nameTooLong });
}

/**
 * A badge code as stored: upper case, without white space or a typed "NV-", only letters A–Z
 * and digits, at most 12, and read back by the station as this same code, never as a command.
 */
export function badgeCode(raw: unknown): string {
  if (typeof raw !== 'string') throw refuse.field('code', T.codeInvalid);
  const code = normalizeBadgeCode(raw);
  if (!/^[A-Z0-9]+$/.test(code)) throw refuse.field('code', T.codeInvalid);
  if (code.length > BADGE_CODE_MAX) {
    throw refuse.field('code', fill(T.codeTooLong, { max: BADGE_CODE_MAX }));
  }
  const command = parseCommand(badgeText(code));
  if (command) throw refuse.field('code', fill(T.codeCommand, { word: command }));
  if (parseOperator(badgeText(code)) !== code) throw refuse.field('code', T.codeInvalid);
  return code;
}

/**
 * A new code no packer holds: `draw(n)` gives a random integer below n. Draws that hold a
 * command word, or are taken, are drawn again.
 */
export function newBadgeCode(draw: (below: number) => number, taken: (code: string) => boolean) {
  for (let attempt = 0; attempt < 20 * DRAWS_PER_LENGTH; attempt++) {
    const length = GENERATED_CODE_LENGTH + Math.floor(attempt / DRAWS_PER_LENGTH);
    let code = '';
    for (let i = 0; i < length; i++) code += CODE_ALPHABET[draw(CODE_ALPHABET.length)];
    if (!parseCommand(badgeText(code)) && !taken(code)) return code;
  }
  throw new Error('No free badge code found');
}
