import { normalize } from './codes';

/** A printed command code; what each does is the station controller's. */
export type Command = 'CLEAR' | 'SHIP' | 'BACK' | 'START' | 'STOP' | 'FLASH';

// Walked in order: the first command with a token anywhere in the text wins, so the
// order decides between texts that hold several tokens.
const COMMAND_TOKENS: readonly (readonly [Command, readonly string[]])[] = [
  ['CLEAR', ['CLEAR', '清除']],
  ['SHIP', ['SHIP', '发货']],
  ['BACK', ['BACK', '退货']],
  ['START', ['START']],
  ['STOP', ['STOP']],
  ['FLASH', ['FLASH']],
];

/** Every command, in the table's order. */
export const COMMANDS: readonly Command[] = COMMAND_TOKENS.map(([command]) => command);

/**
 * What a printed sheet carries for a command: its first token, plain ASCII that every barcode
 * reader and symbology carries, and that the table reads back as that same command.
 */
export function printedCommandCode(command: Command): string {
  const entry = COMMAND_TOKENS.find(([known]) => known === command);
  return entry?.[1][0] ?? command;
}

/** The command in the raw scanned text; white space is kept, so 'S HIP' is no command. */
export function parseCommand(text: string): Command | undefined {
  if (typeof text !== 'string') return undefined;
  const upper = text.toUpperCase();
  for (const [command, tokens] of COMMAND_TOKENS) {
    if (tokens.some((token) => upper.includes(token))) return command;
  }
  return undefined;
}

const OPERATOR_BADGE = /NV-([A-Z0-9]+)/;

/** The operator code of a badge ("NV-" and its code), without the prefix. */
export function parseOperator(text: string): string | undefined {
  return OPERATOR_BADGE.exec(normalize(text))?.[1];
}
