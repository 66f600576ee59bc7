import type { ScanEvent } from '../core';
import { appState, fakeAppState } from '../platform/app-state';
import { fakeCodeScanner, codeScanner } from '../platform/code-scanner';
import { keyEvents, fakeKeyboard } from '../platform/keys';
import { FakeClock } from '../platform/testing/fakeClock';
import type { ScannedCode } from '../platform/types';
import { ScannerFeed } from './scannerFeed';

const SHIFT = 59;
const ENTER = 66;
const PAD_ENTER = 160;
const DELETE = 67;

let clock: FakeClock;
let events: ScanEvent[];
let feed: ScannerFeed;

function code(value: string, width = 100, height = 40, type = 'code_128'): ScannedCode {
  return { type, value, frame: { width, height } };
}

/** Shows one frame to the feed through the camera's code scanner, `ms` after the last one. */
async function frameAfter(ms: number, codes: ScannedCode[]): Promise<void> {
  await clock.advance(ms);
  fakeCodeScanner.show(codes);
}

/** The Android key code of a letter, digit or hyphen (KEYCODE_A = 29, KEYCODE_0 = 7). */
function keyCodeOf(character: string): number {
  const c = character.toUpperCase();
  if (c >= 'A' && c <= 'Z') return 29 + c.charCodeAt(0) - 65;
  if (c >= '0' && c <= '9') return 7 + c.charCodeAt(0) - 48;
  return 69; // KEYCODE_MINUS
}

/** Types a text key by key with `gapMs` between keys, then Enter after one more gap. */
async function type(text: string, gapMs: number, enter = ENTER): Promise<void> {
  for (const character of text) {
    fakeKeyboard.press(keyCodeOf(character), character);
    await clock.advance(gapMs);
  }
  fakeKeyboard.press(enter, '');
}

beforeEach(() => {
  clock = new FakeClock();
  events = [];
  fakeAppState.set('active');
  feed = new ScannerFeed((event) => void events.push(event), {
    clock,
    appState,
    keys: keyEvents,
  });
  feed.update(true, false);
  codeScanner.forCamera(feed.config);
});

afterEach(() => feed.close());

describe('camera codes', () => {
  it('confirms a label on its second accepted sighting, once, until it was out of view', async () => {
    const label = code(' spx-vn-0123456789 ');
    await frameAfter(0, [label]);
    await frameAfter(100, [label]); // inside the frame gate: never seen by the stabilizer
    expect(events).toEqual([]);
    await frameAfter(100, [label]);
    expect(events).toEqual([
      { code: 'SPX-VN-0123456789', format: 'code_128', source: 'camera', now: clock.now() },
    ]);
    for (let i = 0; i < 25; i++) await frameAfter(200, [label]);
    expect(events).toHaveLength(1);

    await clock.advance(2800); // the sweep keeps it while it was seen less than 3 s ago
    await frameAfter(0, [label]);
    await frameAfter(200, [label]);
    expect(events).toHaveLength(1);

    await clock.advance(3200); // now the sweep releases it
    await frameAfter(0, [label]);
    await frameAfter(200, [label]);
    expect(events).toHaveLength(2);
  });

  it.each([
    {
      name: 'the larger of two codes',
      frame: [code('SMALL00001', 50, 20), code('LARGE00002', 200, 60)],
      expected: 'LARGE00002',
    },
    {
      name: 'the first of two codes of equal area',
      frame: [code('FIRST00001', 100, 40), code('SECOND0002', 40, 100)],
      expected: 'FIRST00001',
    },
    {
      name: 'a package label before its larger bare waybill',
      frame: [code('JDVA12345678901', 300, 80), code('JDVA12345678901-1-2-', 100, 30)],
      expected: 'JDVA12345678901-1-2-',
    },
    {
      name: 'the bare waybill when the label belongs to another waybill',
      frame: [code('JDVA12345678901', 300, 80), code('JDVA99999999999-1-2-', 100, 30)],
      expected: 'JDVA12345678901',
    },
    {
      name: 'a code whose frame size is unknown counts with area 0',
      frame: [{ type: 'code_39', value: 'NOSIZE0001' }, code('SIZED00002', 10, 10, 'code_93')],
      expected: 'SIZED00002',
    },
    {
      name: 'codes without a value and codes of unasked types are skipped',
      frame: [
        { type: 'code_128', frame: { width: 900, height: 900 } },
        code('EAN4006381333931', 800, 800, 'ean_13'),
        code('   ', 700, 700),
        code('KEPT000001', 10, 10, 'codabar'),
      ],
      expected: 'KEPT000001',
    },
  ])('takes $name', async ({ frame, expected }) => {
    feed.onCodeScanned(frame);
    await clock.advance(200);
    feed.onCodeScanned(frame);
    expect(events.map((e) => e.code)).toEqual([expected]);
  });

  it('asks for QR codes only while they are allowed, and starts afresh when that changes', async () => {
    expect(fakeCodeScanner.askedTypes()).toEqual(['code_128', 'code_39', 'code_93', 'codabar']);
    const qr = code('QRTRACK0001', 120, 120, 'qr_code');
    await frameAfter(0, [qr]);
    await frameAfter(200, [qr]);
    expect(events).toEqual([]);

    const label = code('VN0000000001');
    await frameAfter(200, [label]);
    feed.update(true, true);
    codeScanner.forCamera(feed.config);
    expect(fakeCodeScanner.askedTypes()).toEqual([
      'code_128',
      'code_39',
      'code_93',
      'codabar',
      'qr_code',
    ]);
    await frameAfter(200, [label]); // the first sighting was forgotten with the reset
    expect(events).toEqual([]);
    await frameAfter(200, [qr]);
    await frameAfter(200, [qr]);
    expect(events.map((e) => [e.code, e.format])).toEqual([['QRTRACK0001', 'qr_code']]);
  });

  it.each([
    ['the feed is inactive', () => feed.update(false, false)],
    ['the app is in the background', () => fakeAppState.set('background')],
    ['the app is inactive', () => fakeAppState.set('inactive')],
  ])('drops frames while %s', async (_name, pause) => {
    pause();
    const label = code('VN0000000001');
    for (let i = 0; i < 5; i++) await frameAfter(200, [label]);
    expect(events).toEqual([]);
  });
});

describe('the keyboard-wedge scanner', () => {
  it.each([
    {
      name: 'a fast burst ended by Enter',
      keys: 'SPXVN01',
      gap: 10,
      enter: ENTER,
      sent: ['SPXVN01'],
    },
    {
      name: 'a burst at 49 ms ended by pad Enter',
      keys: 'ab-12',
      gap: 49,
      enter: PAD_ENTER,
      sent: ['ab-12'],
    },
    { name: 'typing with 50 ms pauses', keys: 'SPXVN01', gap: 50, enter: ENTER, sent: [] },
    { name: 'slow typing by hand', keys: 'SPXVN01', gap: 300, enter: ENTER, sent: [] },
  ])('$name gives $sent', async ({ keys, gap, enter, sent }) => {
    await type(keys, gap, enter);
    expect(events.map((e) => e.code)).toEqual(sent);
    for (const event of events) {
      expect(event.source).toBe('scanner');
      expect(event.format).toBeUndefined();
    }
  });

  it('ignores Shift presses between characters and honours Delete', async () => {
    for (const [keyCode, character] of [
      [SHIFT, ''],
      [29, 'A'],
      [SHIFT, ''],
      [30, 'B'],
      [52, 'X'],
      [DELETE, ''],
      [8, '1'],
      [9, '12'], // a key that gives two characters adds nothing
    ] as const) {
      fakeKeyboard.press(keyCode, character);
      await clock.advance(20);
    }
    // Shift presses do not touch the timing: the gap before Enter is measured from the '1'.
    fakeKeyboard.press(SHIFT, '');
    await clock.advance(29);
    fakeKeyboard.press(ENTER, '');
    expect(events.map((e) => e.code)).toEqual(['AB1']);
  });

  it('drops an Enter that comes 50 ms after the last character, and Enter on an empty buffer', async () => {
    await type('VN123', 10);
    fakeKeyboard.press(ENTER, '');
    for (const character of 'VN456') fakeKeyboard.press(keyCodeOf(character), character);
    await clock.advance(50);
    fakeKeyboard.press(ENTER, '');
    expect(events.map((e) => e.code)).toEqual(['VN123']);
  });

  it('ignores keys while the app is in the background', async () => {
    fakeAppState.set('background');
    await type('VN123', 5);
    fakeAppState.set('active');
    fakeKeyboard.press(ENTER, '');
    expect(events).toEqual([]);
  });

  it('listens to keys only while active', () => {
    expect(fakeKeyboard.listenerCount()).toBe(1);
    feed.update(false, false);
    expect(fakeKeyboard.listenerCount()).toBe(0);
    feed.update(true, false);
    expect(fakeKeyboard.listenerCount()).toBe(1);
  });

  it('empties a half-typed buffer when the camera confirms a code', async () => {
    const label = code('VN0000000001');
    fakeCodeScanner.show([label]);
    await clock.advance(150);
    for (const character of 'XYZ') {
      fakeKeyboard.press(keyCodeOf(character), character);
      await clock.advance(20);
    }
    fakeCodeScanner.show([label]); // the second sighting confirms it and empties the buffer
    await clock.advance(10);
    fakeKeyboard.press(keyCodeOf('W'), 'W');
    await clock.advance(10);
    fakeKeyboard.press(ENTER, '');
    expect(events.map((e) => [e.source, e.code])).toEqual([
      ['camera', 'VN0000000001'],
      ['scanner', 'W'],
    ]);
  });
});
