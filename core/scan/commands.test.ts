import {
  COMMANDS,
  parseCommand,
  parseOperator,
  printedCommandCode,
  type Command,
} from './commands';

describe('parseCommand', () => {
  it.each<[string, Command | undefined]>([
    ['CLEAR', 'CLEAR'],
    ['清除', 'CLEAR'],
    ['SHIP', 'SHIP'],
    ['发货', 'SHIP'],
    ['BACK', 'BACK'],
    ['退货', 'BACK'],
    ['START', 'START'],
    ['STOP', 'STOP'],
    ['FLASH', 'FLASH'],
    ['please ship', 'SHIP'],
    ['BACKSTOP', 'BACK'],
    ['FLASHBACK', 'BACK'],
    ['STARTSTOP', 'START'],
    ['CLEAR SHIP', 'CLEAR'],
    ['S HIP', undefined],
    ['SPXVN0STOP12345', 'STOP'],
    ['AB123456', undefined],
    ['', undefined],
  ])('%j gives %p', (text, expected) => {
    expect(parseCommand(text)).toBe(expected);
  });
});

describe('printedCommandCode', () => {
  it('prints every command as a code that reads back as that command, and nothing else', () => {
    expect(COMMANDS).toEqual(['CLEAR', 'SHIP', 'BACK', 'START', 'STOP', 'FLASH']);
    for (const command of COMMANDS) {
      const code = printedCommandCode(command);
      expect(code).toMatch(/^[A-Z]+$/);
      expect([command, parseCommand(code), parseOperator(code)]).toEqual([
        command,
        command,
        undefined,
      ]);
    }
  });
});

describe('parseOperator', () => {
  it.each<[string, string | undefined]>([
    ['NV-12', '12'],
    ['nv-12ab', '12AB'],
    ['x NV-7 y', '7Y'],
    ['NV-', undefined],
    ['NV_12', undefined],
    ['NV-AB-CD', 'AB'],
    ['NV-ab_cd', 'AB'],
    ['ID NV-5 / NV-6', '5'],
    ['NVNV-9', '9'],
    ['AB123456', undefined],
    ['', undefined],
  ])('%j gives %p', (text, expected) => {
    expect(parseOperator(text)).toBe(expected);
  });
});
