import { API, operatorResolveSchema, t, type Command } from '../core';
import { consoleClient } from '../devhub/testing/console';
import { fakeCamera } from '../platform/camera';
import { fakeFreeSpace } from '../platform/fs';
import { stationId } from '../hub';
import { listRecordingsByStatus, putMeta, type RecordingRow } from '../store';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile } from '../hub/testing/testHub';
import { settingsCacheKey } from './settingsSync';
import { modeText, NOTICE_MS, refusalText, type Refusal } from './commandNotice';
import type { Cue } from './cues';
import { station } from './stationStore';
import { SAVED_BANNER_MS, SHORT_TAKE_BANNER_MS } from './takeSaver';
import { openStation, type FlowHarness } from './testing/flowHarness';
import { freshStation, GIB } from './testing/recorderHarness';

const HOST = '127.0.151.1';
const A = 'SPXVN0000000001';
const B = 'GHNVN0000000002';

const hub = testHubForFile(HOST);
let rig: FlowHarness;

async function rows(): Promise<Pick<RecordingRow, 'trackingCode' | 'status' | 'stopReason'>[]> {
  const all = await listRecordingsByStatus(['recording', 'pending', 'failed']);
  return all
    .sort((a, b) => a.startedAt.localeCompare(b.startedAt) || a.id.localeCompare(b.id))
    .map(({ trackingCode, status, stopReason }) => ({ trackingCode, status, stopReason }));
}

function useSettings(fields: Partial<ReturnType<typeof station.get>['settings']>): void {
  station.set({ settings: { ...station.get().settings, ...fields } });
}

beforeEach(async () => {
  await freshStation('flow-');
  await pairWith(hub.handle);
  // Takes here last no time on the fake clock: none is to count as very short but the ones
  // that are tried as such below.
  hub.handle.setStationSettings(await stationId(), { shortTakeSec: 0 });
  station.set({
    operator: null,
    assignedOperator: null,
    mode: 'ship',
    message: '',
    cooldownUntil: 0,
    postRollUntil: 0,
  });
  hub.setFault(null);
  rig = await openStation();
  expect(station.get().phase).toBe('waitingForBarcode');
});

afterEach(async () => {
  await rig.close();
});

interface ScanCase {
  name: string;
  /** Brings the station into the state the scan meets; may leave an operation running. */
  given?: () => Promise<{ running: Promise<unknown> } | void>;
  code: string;
  format?: string;
  rows?: Pick<RecordingRow, 'trackingCode' | 'status' | 'stopReason'>[];
  phase?: string;
  message?: string;
  cues?: Cue[];
  mode?: 'ship' | 'return';
}

const recordingA = async (): Promise<void> => {
  await rig.scan(A);
  rig.cues.length = 0;
};

describe('a scan against the station', () => {
  it.each<ScanCase>([
    {
      name: 'a valid code while waiting starts a recording',
      code: A,
      rows: [{ trackingCode: A, status: 'recording', stopReason: null }],
      phase: 'recording',
      cues: ['start'],
    },
    {
      name: 'another parcel while recording switches at once',
      given: recordingA,
      code: B,
      rows: [
        { trackingCode: A, status: 'pending', stopReason: 'switch' },
        { trackingCode: B, status: 'recording', stopReason: null },
      ],
      phase: 'recording',
      cues: ['stop', 'start'],
    },
    {
      name: 'the same parcel again while recording changes nothing',
      given: recordingA,
      code: ` ${A.toLowerCase()} `,
      rows: [{ trackingCode: A, status: 'recording', stopReason: null }],
      cues: [],
    },
    {
      name: 'a code too short to be valid is rejected',
      code: 'ab12',
      rows: [],
      message: t('mobile.recordingStation.invalidCode'),
      cues: ['invalid'],
    },
    {
      name: 'a QR tracking code is rejected while QR codes are off',
      code: A,
      format: 'qr_code',
      rows: [],
      message: t('mobile.recordingStation.invalidCode'),
      cues: ['invalid'],
    },
    {
      name: 'a retail product code is ignored',
      code: '4006381333931',
      format: 'ean_13',
      rows: [],
      message: '',
      cues: [],
    },
    {
      name: 'SHIP in ship mode keeps the mode and plays its cue again',
      code: 'SHIP',
      mode: 'ship',
      cues: ['mode-ship'],
    },
    {
      name: 'BACK during a recording changes the mode and keeps recording',
      given: recordingA,
      code: 'BACK',
      mode: 'return',
      phase: 'recording',
      cues: ['mode-return'],
    },
    {
      name: 'STOP saves the recording',
      given: recordingA,
      code: 'STOP',
      rows: [{ trackingCode: A, status: 'pending', stopReason: 'manual' }],
      phase: 'waitingForBarcode',
      cues: ['stop'],
    },
    {
      name: 'CLEAR saves the recording and clears the message',
      given: async () => {
        await recordingA();
        station.set({ message: 'x' });
      },
      code: 'CLEAR',
      rows: [{ trackingCode: A, status: 'pending', stopReason: 'manual' }],
      message: '',
    },
    {
      name: 'START without an earlier parcel asks for one',
      code: 'START',
      rows: [],
      message: t('mobile.recordingStation.scanFirst'),
      // Refused, and heard as such: a packer who hears nothing scans it again and again.
      cues: ['invalid'],
    },
    {
      name: 'START after a stop records the last parcel again',
      given: async () => {
        await recordingA();
        await rig.scan('STOP');
        await rig.clock.advance(2000);
      },
      code: 'START',
      rows: [
        { trackingCode: A, status: 'pending', stopReason: 'manual' },
        { trackingCode: A, status: 'recording', stopReason: null },
      ],
      phase: 'recording',
    },
    {
      name: 'a tracking code within the cooldown is held back',
      given: async () => {
        await recordingA();
        await rig.scan('STOP');
      },
      code: B,
      rows: [{ trackingCode: A, status: 'pending', stopReason: 'manual' }],
      phase: 'waitingForBarcode',
    },
    {
      name: 'a scan while a recording starts is ignored',
      given: async () => ({ running: rig.scanNow(A) }),
      code: B,
      rows: [{ trackingCode: A, status: 'recording', stopReason: null }],
    },
    {
      name: 'a command while a recording is saved is ignored',
      given: async () => {
        await recordingA();
        return { running: rig.flow.stop() };
      },
      code: 'BACK',
      mode: 'ship',
      rows: [{ trackingCode: A, status: 'pending', stopReason: 'manual' }],
    },
    {
      name: 'a badge the Hub does not know fails the action',
      code: 'NV-NOBODY',
      message: t('mobile.recordingStation.actionFailed'),
      cues: ['invalid'],
    },
  ])('$name', async (c) => {
    const running = (await c.given?.())?.running;
    rig.cues.length = 0;
    const settledBefore = station.get().message;
    await rig.scan(c.code, { format: c.format });
    await running;
    await rig.flow.settled();
    if (c.rows) expect(await rows()).toEqual(c.rows);
    if (c.phase) expect(station.get().phase).toBe(c.phase);
    if (c.message !== undefined) expect(station.get().message).toBe(c.message);
    else expect(station.get().message).toBe(settledBefore);
    if (c.cues) expect(rig.cues).toEqual(c.cues);
    if (c.mode) expect(station.get().mode).toBe(c.mode);
  });
});

describe('held-back scans', () => {
  it('replays the latest code held back in the cooldown once it is over', async () => {
    await rig.scan(A);
    await rig.scan('STOP');
    await rig.clock.advance(1000);
    await rig.scan('JTVN00000000003');
    await rig.scan(B); // replaces the earlier one
    expect(station.get().phase).toBe('waitingForBarcode');
    await rig.clock.advance(999);
    await rig.flow.settled();
    expect(station.get().phase).toBe('waitingForBarcode');
    await rig.clock.advance(1);
    await rig.flow.settled();
    expect(await rows()).toEqual([
      { trackingCode: A, status: 'pending', stopReason: 'manual' },
      { trackingCode: B, status: 'recording', stopReason: null },
    ]);
  });

  it('holds nothing back after a switch: the next parcel right after it switches at once', async () => {
    await rig.scan(A);
    await rig.scan(B);
    expect(station.get().cooldownUntil).toBe(0);
    await rig.clock.advance(500);
    await rig.scan('JTVN00000000003');
    expect(await rows()).toEqual([
      { trackingCode: A, status: 'pending', stopReason: 'switch' },
      { trackingCode: B, status: 'pending', stopReason: 'switch' },
      { trackingCode: 'JTVN00000000003', status: 'recording', stopReason: null },
    ]);
  });

  it('decides a held-back code again when replayed: too short is rejected then', async () => {
    await rig.scan(A);
    await rig.scan('STOP');
    await rig.scan('ab12');
    expect(station.get().message).toBe('');
    await rig.clock.advance(2000);
    await rig.flow.settled();
    expect(station.get().message).toBe(t('mobile.recordingStation.invalidCode'));
  });

  it('takes badges and commands at once during the cooldown', async () => {
    const lan = hub.handle.addOperator({ code: 'LAN01', name: 'Lan' });
    await rig.scan(A);
    await rig.scan('STOP');
    await rig.scan('NV-LAN01');
    await rig.scan('BACK');
    expect(station.get()).toMatchObject({ operator: lan, mode: 'return' });
  });
});

describe('same-code stop', () => {
  beforeEach(() => useSettings({ workMode: 'sameCodeStop' }));

  it('stops after the post-roll; a third scan during it changes nothing', async () => {
    await rig.scan(A);
    await rig.clock.advance(4000);
    await rig.scan(A);
    expect(station.get().postRollUntil).toBe(rig.clock.now() + 1500);
    await rig.clock.advance(1000);
    await rig.scan(A);
    await rig.clock.advance(499);
    await rig.flow.settled();
    expect(station.get().phase).toBe('recording');
    await rig.clock.advance(1);
    await rig.flow.settled();
    expect(await rows()).toEqual([{ trackingCode: A, status: 'pending', stopReason: 'same_code' }]);
    expect(station.get().postRollUntil).toBe(0);
  });

  it('switches at once to another parcel scanned during the post-roll', async () => {
    await rig.scan(A);
    await rig.scan(A);
    await rig.clock.advance(500);
    await rig.scan(B);
    expect(await rows()).toEqual([
      { trackingCode: A, status: 'pending', stopReason: 'switch' },
      { trackingCode: B, status: 'recording', stopReason: null },
    ]);
    await rig.clock.advance(5000); // the cancelled post-roll does not stop the new parcel
    await rig.flow.settled();
    expect(station.get()).toMatchObject({ phase: 'recording', currentCode: B });
  });

  it('reports another parcel outside the post-roll as a mismatch and keeps recording', async () => {
    await rig.scan(A);
    rig.cues.length = 0;
    await rig.scan(B);
    expect(station.get()).toMatchObject({
      phase: 'recording',
      currentCode: A,
      message: t('mobile.recordingStation.mismatch', { code: A }),
    });
    expect(rig.cues).toEqual(['mismatch']);
  });
});

describe('operators', () => {
  it('selects an operator by badge through the Hub', async () => {
    const minh = hub.handle.addOperator({ code: 'MINH7', name: 'Minh' });
    await rig.scan('NV-MINH7', { from: 'scanner' });
    expect(station.get()).toMatchObject({
      operator: minh,
      message: t('mobile.recordingStation.operatorSelected', { name: 'Minh' }),
    });
    expect(rig.cues).toContain('operator');
    await rig.scan(A);
    const [row] = await listRecordingsByStatus(['recording']);
    expect(row?.operatorId).toBe(minh.id);
  });

  it('selects a packer the owner added in the console, and refuses one deactivated there', async () => {
    const desk = consoleClient(hub.handle);
    const ngoc = operatorResolveSchema.parse(
      (await desk.post(API.admin.operators, { name: 'Ngọc' })).body,
    );
    await rig.scan(`NV-${ngoc.code.toLowerCase()}`, { from: 'scanner' });
    expect(station.get()).toMatchObject({
      operator: ngoc,
      message: t('mobile.recordingStation.operatorSelected', { name: 'Ngọc' }),
    });

    const tu = operatorResolveSchema.parse(
      (await desk.post(API.admin.operators, { name: 'Tú', code: 'TU9' })).body,
    );
    await desk.post(API.admin.operator(tu.id), { active: false });
    rig.cues.length = 0;
    await rig.scan('NV-TU9', { from: 'scanner' });
    expect(station.get()).toMatchObject({
      operator: ngoc,
      message: t('mobile.recordingStation.actionFailed'),
    });
    expect(rig.cues).toEqual(['invalid']);
  });

  it('keeps the Hub-assigned operator against badges, and clears it when the Hub withdraws it', async () => {
    const hoa = hub.handle.addOperator({ code: 'HOA1', name: 'Hoa' });
    hub.handle.addOperator({ code: 'TU2', name: 'Tú' });
    const id = await stationId();
    hub.handle.assignOperator(id, hoa.id);
    await rig.clock.advance(15000);
    await rig.flow.settled();
    expect(station.get()).toMatchObject({ operator: hoa, assignedOperator: hoa });

    await rig.scan('NV-TU2', { from: 'scanner' });
    expect(station.get()).toMatchObject({
      operator: hoa,
      message: t('ui.stationFlow.operatorLocked'),
    });

    hub.handle.assignOperator(id, null);
    await rig.clock.advance(15000);
    await rig.flow.settled();
    expect(station.get()).toMatchObject({ operator: null, assignedOperator: null });
  });
});

describe('scans that the station drops', () => {
  it.each([
    ['initializing', () => station.set({ phase: 'initializing' })],
    ['error', () => station.set({ phase: 'error' })],
  ])('drops every scan in phase %s', async (_phase, put) => {
    put();
    await rig.scan(A);
    await rig.scan('BACK');
    expect(await rows()).toEqual([]);
    expect(station.get().mode).toBe('ship');
  });

  it('drops scans once the screen has lost focus', async () => {
    await rig.focus(false);
    await rig.scan(A);
    expect(await rows()).toEqual([]);
  });

  it('turns a cached settings record that does not validate into a read error', async () => {
    await rig.close();
    await putMeta({ [settingsCacheKey(hub.handle.hubId)]: JSON.stringify({ minLength: -1 }) });
    rig = await openStation();
    expect(station.get()).toMatchObject({
      phase: 'error',
      message: t('mobile.recordingStation.readFailed'),
    });
  });
});

describe('messages of a moment', () => {
  const invalid = t('mobile.recordingStation.invalidCode');

  it.each([
    ['a valid code, which starts a take', A, ''],
    ['a mode command', 'BACK', ''],
    ['a retail product code, which is not acted on', '4006381333931', invalid],
    ['another code too short', 'cd34', invalid],
  ])('an invalid code is said until %s', async (_name, code, message) => {
    await rig.scan('ab12');
    expect(station.get().message).toBe(invalid);
    await rig.scan(code, { format: code === '4006381333931' ? 'ean_13' : undefined });
    expect(station.get().message).toBe(message);
  });

  it("keeps what the scan's own work says, such as the start's storage warning", async () => {
    await rig.scan('ab12');
    fakeFreeSpace.set(1.5 * GIB);
    try {
      await rig.scan(A);
    } finally {
      fakeFreeSpace.set(50 * GIB);
    }
    expect(station.get()).toMatchObject({
      phase: 'recording',
      message: t('mobile.recordingStation.storageWarning'),
    });
  });

  it('forgets the message when the screen is left and opened again', async () => {
    await rig.scan('ab12');
    await rig.focus(false);
    await rig.focus(true);
    await rig.settle();
    expect(station.get()).toMatchObject({ phase: 'waitingForBarcode', message: '' });
  });

  it('drops "recording <code>" once that take has stopped', async () => {
    useSettings({ workMode: 'sameCodeStop' });
    await rig.scan(A);
    await rig.scan(B);
    expect(station.get().message).toBe(t('mobile.recordingStation.mismatch', { code: A }));
    await rig.flow.stop();
    expect(station.get()).toMatchObject({ phase: 'waitingForBarcode', message: '' });
  });
});

describe('the saved take', () => {
  it('names the parcel just saved for a moment, and no longer once the next take starts', async () => {
    await rig.scan(A);
    expect(station.get().savedCode).toBeNull();
    await rig.scan('STOP');
    expect(station.get()).toMatchObject({ phase: 'waitingForBarcode', savedCode: A });
    await rig.settle(SAVED_BANNER_MS - 1);
    expect(station.get().savedCode).toBe(A);
    await rig.settle(1);
    expect(station.get().savedCode).toBeNull();

    await rig.scan(B);
    await rig.scan('STOP');
    expect(station.get().savedCode).toBe(B);
    await rig.settle(2000);
    await rig.scan(A);
    expect(station.get()).toMatchObject({ phase: 'recording', savedCode: null });
  });

  it('names nothing when the video could not be kept', async () => {
    // The camera writes nothing at all.
    fakeCamera.setVideoBytes(0);
    try {
      await rig.scan(A);
      await rig.scan('STOP');
    } finally {
      fakeCamera.setVideoBytes(2 * 1024 * 1024);
    }
    expect(station.get()).toMatchObject({
      savedCode: null,
      message: t('mobile.recordingStation.saveFailed'),
    });
  });
});

describe('commands answered', () => {
  const refused = (command: Command, refusal: Refusal) => refusalText(command, refusal);

  interface CommandCase {
    name: string;
    given?: () => Promise<{ running: Promise<unknown> } | void>;
    code: string;
    notice: string | null;
    refused?: boolean;
    cues: Cue[];
  }

  it.each<CommandCase>([
    {
      name: 'SHIP while waiting',
      code: 'SHIP',
      notice: modeText('ship', false),
      cues: ['mode-ship'],
    },
    {
      name: 'BACK while recording, for the next parcel',
      given: recordingA,
      code: 'BACK',
      notice: modeText('return', true),
      cues: ['mode-return'],
    },
    {
      name: 'STOP while waiting',
      code: 'STOP',
      notice: refused('STOP', 'notRecording'),
      refused: true,
      cues: ['invalid'],
    },
    {
      name: 'STOP while recording, by the saved take',
      given: recordingA,
      code: 'STOP',
      notice: null,
      cues: ['stop'],
    },
    {
      name: 'CLEAR while waiting',
      code: 'CLEAR',
      notice: t('mobile.recordingStation.command.cleared'),
      cues: ['command'],
    },
    {
      name: 'START while recording',
      given: recordingA,
      code: 'START',
      notice: refused('START', 'recording'),
      refused: true,
      cues: ['invalid'],
    },
    {
      name: 'FLASH on a camera with a torch',
      code: 'FLASH',
      notice: t('mobile.recordingStation.command.torchOn'),
      cues: ['command'],
    },
    {
      name: 'FLASH on a camera without one',
      given: async () => {
        rig.recorder.switchCamera();
        await rig.settle();
      },
      code: 'FLASH',
      notice: refused('FLASH', 'noTorch'),
      refused: true,
      cues: ['invalid'],
    },
    {
      name: 'a command while a take starts',
      given: async () => ({ running: rig.scanNow(A) }),
      code: 'STOP',
      notice: refused('STOP', 'starting'),
      refused: true,
      cues: ['invalid', 'start'],
    },
    {
      name: 'a command while a take is saved',
      given: async () => {
        await recordingA();
        return { running: rig.flow.stop() };
      },
      code: 'BACK',
      notice: refused('BACK', 'saving'),
      refused: true,
      cues: ['invalid', 'stop'],
    },
    {
      name: 'a command before the station is ready',
      given: async () => station.set({ phase: 'initializing' }),
      code: 'SHIP',
      notice: refused('SHIP', 'notReady'),
      refused: true,
      cues: ['invalid'],
    },
    {
      name: 'a command while the station shows an error',
      given: async () => station.set({ phase: 'error' }),
      code: 'FLASH',
      notice: refused('FLASH', 'error'),
      refused: true,
      cues: ['invalid'],
    },
  ])('$name', async (c) => {
    const running = (await c.given?.())?.running;
    rig.cues.length = 0;
    await rig.scan(c.code, { from: 'scanner' });
    await running;
    await rig.flow.settled();
    expect(station.get().notice).toEqual(
      c.notice === null ? null : { text: c.notice, refused: c.refused ?? false },
    );
    expect(rig.cues).toEqual(c.cues);
  });

  it('says which command does nothing, in the words of the sheet', () => {
    expect(refused('STOP', 'notRecording')).toBe('Lệnh Dừng quay không dùng khi chưa quay.');
    expect(refused('FLASH', 'noTorch')).toBe(
      'Lệnh Bật/tắt đèn không dùng khi camera này không có đèn.',
    );
  });

  it('drops an earlier answer once a scan is acted on', async () => {
    await rig.scan('STOP');
    expect(station.get().notice?.refused).toBe(true);
    await rig.scan(A);
    expect(station.get()).toMatchObject({ phase: 'recording', notice: null });
  });

  it('keeps an answer for a moment, and a new one replaces it', async () => {
    await rig.scan('STOP');
    await rig.settle(NOTICE_MS - 1000);
    await rig.scan('BACK');
    expect(station.get().notice?.text).toBe(modeText('return', false));
    await rig.settle(NOTICE_MS - 1);
    expect(station.get().notice).not.toBeNull();
    await rig.settle(1);
    expect(station.get().notice).toBeNull();
  });

  it('answers a code that is no command as before: a tracking code in the wrong phase is dropped quietly', async () => {
    station.set({ phase: 'initializing' });
    await rig.scan(A);
    expect(station.get().notice).toBeNull();
    expect(rig.cues).toEqual([]);
  });
});

describe('very short takes', () => {
  beforeEach(() => useSettings({ shortTakeSec: 2 }));

  it('keeps a take shorter than the setting, marked, with its own cue and banner', async () => {
    await rig.scan(A);
    await rig.settle(1500);
    rig.cues.length = 0;
    await rig.scan('STOP');
    expect(rig.cues).toEqual(['short-take']);
    expect(station.get()).toMatchObject({ savedCode: A, savedShort: true });
    const [row] = await listRecordingsByStatus(['pending']);
    expect(row).toMatchObject({ trackingCode: A, shortTake: true });
    // Said for longer than an ordinary saved take: the packer may want that parcel again.
    await rig.settle(SAVED_BANNER_MS);
    expect(station.get().savedCode).toBe(A);
    await rig.settle(SHORT_TAKE_BANNER_MS - SAVED_BANNER_MS);
    expect(station.get()).toMatchObject({ savedCode: null, savedShort: false });
  });

  it('does not mark a take of the set length or longer', async () => {
    await rig.scan(A);
    await rig.settle(2000);
    rig.cues.length = 0;
    await rig.scan('STOP');
    expect(rig.cues).toEqual(['stop']);
    expect(station.get().savedShort).toBe(false);
    const [row] = await listRecordingsByStatus(['pending']);
    expect(row?.shortTake).toBe(false);
  });

  it('marks the first take of a double scan in continuous mode', async () => {
    await rig.scan(A);
    await rig.settle(460);
    await rig.scan(B);
    const saved = await listRecordingsByStatus(['pending']);
    expect(saved.map((row) => [row.trackingCode, row.shortTake])).toEqual([[A, true]]);
  });

  it('marks nothing with the setting at 0', async () => {
    useSettings({ shortTakeSec: 0 });
    await rig.scan(A);
    await rig.scan('STOP');
    expect(station.get().savedShort).toBe(false);
  });
});
