import { decide, type Decision, type ScanEvent, type StationView } from './decision';

const A = 'JDA123456789';
const NOW = 10_000;

const waiting: StationView = {
  phase: 'waitingForBarcode',
  settings: {},
  cooldownUntil: 0,
  postRollUntil: 0,
  currentCode: null,
  workMode: 'continuousScan',
};
const recording = (
  currentCode: string,
  workMode: StationView['workMode'],
  more: Partial<StationView> = {},
): StationView => ({ ...waiting, phase: 'recording', currentCode, workMode, ...more });

const scan = (code: string, format?: string, now = NOW): ScanEvent => ({
  code,
  format,
  source: 'camera',
  now,
});

type Case = [string, StationView, ScanEvent, Decision];

describe('decide', () => {
  it.each<Case>([
    // Busy phases ignore everything, commands included.
    [
      'saving ignores STOP',
      { ...waiting, phase: 'saving' },
      scan('STOP'),
      { type: 'ignore', reason: 'busy' },
    ],
    [
      'saving ignores FLASH',
      { ...waiting, phase: 'saving' },
      scan('FLASH'),
      { type: 'ignore', reason: 'busy' },
    ],
    [
      'starting ignores a code',
      { ...waiting, phase: 'starting' },
      scan('AB123456'),
      { type: 'ignore', reason: 'busy' },
    ],
    [
      'starting ignores white space',
      { ...waiting, phase: 'starting' },
      scan('  '),
      { type: 'ignore', reason: 'busy' },
    ],
    // Empty and product codes.
    ['only white space', waiting, scan(' \t\u3000 '), { type: 'ignore', reason: 'empty' }],
    [
      'only white space, retail format',
      waiting,
      scan('  ', 'ean_13'),
      { type: 'ignore', reason: 'empty' },
    ],
    [
      'retail code',
      waiting,
      scan('8934567890123', 'ean_13'),
      { type: 'ignore', reason: 'product' },
    ],
    [
      'retail code holding a command token',
      waiting,
      scan('STOP', 'upc_a'),
      { type: 'ignore', reason: 'product' },
    ],
    [
      'retail code holding a badge',
      waiting,
      scan('NV-12', 'itf'),
      { type: 'ignore', reason: 'product' },
    ],
    // Commands and badges before tracking-code rules.
    [
      'SHIP from a QR code with QR off',
      waiting,
      scan('SHIP', 'qr_code'),
      { type: 'command', command: 'SHIP' },
    ],
    ['command on the raw text', waiting, scan('please back'), { type: 'command', command: 'BACK' }],
    [
      'command while recording',
      recording('AB123456', 'continuousScan'),
      scan('STOP'),
      { type: 'command', command: 'STOP' },
    ],
    [
      'command in the error phase',
      { ...waiting, phase: 'error' },
      scan('CLEAR'),
      { type: 'command', command: 'CLEAR' },
    ],
    [
      'a blank splits a command token',
      waiting,
      scan('S HIP1234'),
      { type: 'start', code: 'SHIP1234' },
    ],
    ['badge', waiting, scan('nv-12ab'), { type: 'operator', code: '12AB' }],
    ['command beats badge', waiting, scan('NV-STOP'), { type: 'command', command: 'STOP' }],
    // Cooldown holds tracking codes back, not commands or badges.
    [
      'badge within the cooldown',
      { ...waiting, cooldownUntil: NOW + 1 },
      scan('NV-12'),
      { type: 'operator', code: '12' },
    ],
    [
      'command within the cooldown',
      { ...waiting, cooldownUntil: NOW + 1 },
      scan('STOP'),
      { type: 'command', command: 'STOP' },
    ],
    [
      'short code within the cooldown',
      { ...waiting, cooldownUntil: NOW + 1 },
      scan('ab12'),
      { type: 'queue', code: 'AB12' },
    ],
    [
      'short code after the cooldown',
      { ...waiting, cooldownUntil: NOW },
      scan('ab12'),
      { type: 'reject', reason: 'invalid' },
    ],
    [
      'QR code within the cooldown',
      { ...waiting, cooldownUntil: NOW + 1 },
      scan('AB123456', 'qr_code'),
      { type: 'queue', code: 'AB123456' },
    ],
    [
      'at the end of the cooldown',
      { ...waiting, cooldownUntil: NOW },
      scan(' ab123456 '),
      { type: 'start', code: 'AB123456' },
    ],
    // Validation.
    [
      'QR code with QR off',
      waiting,
      scan('AB123456', 'qr_code'),
      { type: 'reject', reason: 'unsupportedFormat' },
    ],
    [
      'QR code with QR on',
      { ...waiting, settings: { scanQrCodes: true } },
      scan('AB123456', 'qr_code'),
      { type: 'start', code: 'AB123456' },
    ],
    [
      'unknown format',
      waiting,
      scan('AB123456', 'aztec'),
      { type: 'reject', reason: 'unsupportedFormat' },
    ],
    ['invalid character', waiting, scan('AB_123456'), { type: 'reject', reason: 'invalid' }],
    [
      'too short for the settings',
      { ...waiting, settings: { minLength: 10 } },
      scan('AB123456'),
      { type: 'reject', reason: 'tooShort' },
    ],
    [
      'invalid while recording',
      recording('AB123456', 'sameCodeStop'),
      scan('AB/1'),
      { type: 'reject', reason: 'invalid' },
    ],
    // Start when not recording.
    ['waiting', waiting, scan('AB123456'), { type: 'start', code: 'AB123456' }],
    [
      'initializing',
      { ...waiting, phase: 'initializing' },
      scan('AB123456'),
      { type: 'start', code: 'AB123456' },
    ],
    [
      'error',
      { ...waiting, phase: 'error' },
      scan('AB123456'),
      { type: 'start', code: 'AB123456' },
    ],
    [
      'no settings at all',
      { ...waiting, settings: undefined },
      scan('AB123456'),
      { type: 'start', code: 'AB123456' },
    ],
    [
      'the mode is read from the view',
      { ...recording('AB123456', 'continuousScan'), settings: { workMode: 'sameCodeStop' } },
      scan('AB123456'),
      { type: 'ignore', reason: 'sameCode' },
    ],
    // Continuous scanning.
    [
      'same code',
      recording('AB123456', 'continuousScan'),
      scan('ab123456'),
      { type: 'ignore', reason: 'sameCode' },
    ],
    [
      'another code',
      recording('AB123456', 'continuousScan'),
      scan('CD123456'),
      { type: 'switch', code: 'CD123456' },
    ],
    [
      'the bare waybill of the recorded label',
      recording(`${A}-1-2-`, 'continuousScan'),
      scan(A),
      { type: 'ignore', reason: 'sameCode' },
    ],
    [
      'another label of the recorded waybill',
      recording(`${A}-1-2-`, 'continuousScan'),
      scan(`${A}-2-2-`),
      { type: 'switch', code: `${A}-2-2-` },
    ],
    [
      'recording without a current code',
      { ...recording('', 'continuousScan'), currentCode: null },
      scan('AB123456'),
      { type: 'switch', code: 'AB123456' },
    ],
    // Same-code stop.
    [
      'same code stops',
      recording('AB123456', 'sameCodeStop'),
      scan('AB123456'),
      { type: 'stop', code: 'AB123456' },
    ],
    [
      'another code is a mismatch',
      recording('AB123456', 'sameCodeStop'),
      scan('CD123456'),
      { type: 'mismatch', code: 'CD123456', currentCode: 'AB123456' },
    ],
    [
      'another code during the post-roll switches',
      recording('AB123456', 'sameCodeStop', { postRollUntil: NOW + 1 }),
      scan('CD123456'),
      { type: 'switch', code: 'CD123456' },
    ],
    [
      'same code during the post-roll stops again',
      recording('AB123456', 'sameCodeStop', { postRollUntil: NOW + 1 }),
      scan('AB123456'),
      { type: 'stop', code: 'AB123456' },
    ],
    [
      'at the end of the post-roll',
      recording('AB123456', 'sameCodeStop', { postRollUntil: NOW }),
      scan('CD123456'),
      { type: 'mismatch', code: 'CD123456', currentCode: 'AB123456' },
    ],
    [
      'the bare waybill stops its label',
      recording(`${A}-1-2-`, 'sameCodeStop'),
      scan(A),
      { type: 'stop', code: A },
    ],
  ])('%s', (_name, view, event, expected) => {
    expect(decide(view, event)).toEqual(expected);
  });

  it('starts the diagnostics sample carrier code', () => {
    const view: StationView = {
      phase: 'waitingForBarcode',
      cooldownUntil: 0,
      postRollUntil: 0,
      currentCode: null,
      workMode: 'continuousScan',
    };
    const sample = 'SPXVN0123456789';
    expect(decide(view, { code: sample, format: 'code_128', source: 'camera', now: 1200 })).toEqual(
      {
        type: 'start',
        code: sample,
      },
    );
  });

  it('does not read the source', () => {
    for (const source of ['camera', 'scanner', 'manual'] as const) {
      expect(decide(waiting, { code: 'ab123456', source, now: NOW })).toEqual({
        type: 'start',
        code: 'AB123456',
      });
    }
  });
});
