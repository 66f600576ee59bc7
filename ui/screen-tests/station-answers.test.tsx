import './support/setup';

import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { t } from '../../core';
import type { StationCredential } from '../../hub';
import { pairWith } from '../../hub/testing/pairing';
import { testHubForFile, type Fault, type FaultContext } from '../../hub/testing/testHub';
import { fakeAudio } from '../../platform/audio';
import { fakeCamera } from '../../platform/camera';
import { fakeFreeSpace } from '../../platform/fs';
import { fakeKeyboard } from '../../platform/keys';
import { fakePermissions } from '../../platform/permissions';
import { station } from '../../station';
import { listRecordingsByStatus } from '../../store';
import { openApp } from './support/router';
import { forgetCachedSettings, spoilCachedSettings } from './support/settings';

// What the Station screen answers a packer: every command from a printed code, a button or a
// wedge scanner, a take too short to prove much, the line that explains the banner beside it,
// and the Hub's state only once the Hub has been heard from.

// The app is paired with this Hub and looks for it across its /24 when a call fails (a
// request still out when the Hub stops): a /24 of its own, so that sweep meets no other file.
const HOST = '127.0.163.1';

const hub = testHubForFile(HOST);
let faults: Partial<Record<FaultContext['route'], Fault>> = {};
let credential: StationCredential;

beforeAll(async () => {
  hub.setFault((context) => faults[context.route]);
  credential = await pairWith(hub.handle);
  fakeFreeSpace.set(20 * 1024 ** 3);
});
beforeEach(() => {
  faults = {};
  // Takes here last a moment: none counts as very short but where a test says so.
  hub.handle.setStationSettings(credential.stationId, { shortTakeSec: 0 });
  fakeCamera.reset();
  fakeCamera.setVideoBytes(200_000);
  fakePermissions.set('camera', 'granted');
  fakePermissions.set('microphone', 'granted');
  fakeAudio.clear();
});

jest.setTimeout(30000);

const banner = () => within(screen.getByTestId('station-banner'));

async function bannerShows(text: string): Promise<void> {
  await waitFor(() => expect(banner().getByText(text)).toBeTruthy());
}

/**
 * A keyboard-wedge scanner types the code and Enter in one burst, once the feed listens; codes
 * typed together come one after the other, before the first one's work has gone any further.
 */
async function scanWithHardwareScanner(...codes: string[]) {
  await waitFor(() => expect(fakeKeyboard.listenerCount()).toBeGreaterThan(0));
  act(() => {
    for (const code of codes) {
      for (const character of code) fakeKeyboard.press(29, character);
      fakeKeyboard.press(66);
    }
  });
}

async function enterCode(code: string) {
  fireEvent.changeText(await screen.findByLabelText(t('mobile.recordingStation.manual')), code);
  fireEvent.press(screen.getByRole('button', { name: t('mobile.recordingStation.confirm') }));
}

/** The station waits for a code, with the Hub's settings (which takes are very short). */
async function ready() {
  await bannerShows(t('mobile.recordingStation.waiting'));
  // They come after the visit's first heartbeat, which may answer after the station is ready.
  await waitFor(() => expect(station.get().settingsSynced).toBe(true));
}

type Drawn = ReturnType<typeof screen.toJSON>;

/** The text of what is drawn right after the banner, next to it in the same container. */
function nextAfterBanner(node: Drawn): string | null {
  if (node === null || typeof node !== 'object') return null;
  if (Array.isArray(node)) {
    for (const each of node) {
      const found = nextAfterBanner(each);
      if (found !== null) return found;
    }
    return null;
  }
  const children = node.children ?? [];
  const at = children.findIndex(
    (child) => typeof child === 'object' && child.props.testID === 'station-banner',
  );
  if (at >= 0) {
    const next = children[at + 1];
    return typeof next === 'object' && next ? String(next.children?.join('') ?? '') : null;
  }
  for (const child of children) {
    const found = typeof child === 'object' ? nextAfterBanner(child) : null;
    if (found !== null) return found;
  }
  return null;
}

const played = (sound: string) => waitFor(() => expect(fakeAudio.played()).toContain(sound));

const refused = (command: string, when: string) =>
  t('mobile.recordingStation.command.refused', {
    command: t(`mobile.recordingStation.command.${command}`),
    when: t(`mobile.recordingStation.command.${when}`),
  });

// First in the file: the process has not heard from the Hub yet.
it('says "connecting" until the Hub has answered, not "offline"', async () => {
  // The first heartbeat takes its time, as on a slow link.
  faults = { heartbeat: { kind: 'delay', ms: 2500 } };
  openApp('/station');
  expect(await screen.findByText(t('mobile.recordingStation.connecting'))).toBeTruthy();
  expect(screen.queryByText(t('mobile.recordingStation.offline'))).toBeNull();
  expect(screen.queryByText(t('mobile.recordingStation.online'))).toBeNull();
  expect(
    await screen.findByText(t('mobile.recordingStation.online'), {}, { timeout: 10000 }),
  ).toBeTruthy();
  expect(screen.queryByText(t('mobile.recordingStation.connecting'))).toBeNull();
});

describe('commands', () => {
  it('answers a command that does nothing now, from a wedge scanner, in the banner with its cue', async () => {
    openApp('/station');
    await ready();
    await scanWithHardwareScanner('STOP');
    await bannerShows(refused('stop', 'notRecording'));
    await played('invalid');
    await scanWithHardwareScanner('START');
    await bannerShows(refused('start', 'noLastCode'));
  });

  it('answers the mode buttons and the torch button as it answers their printed codes', async () => {
    openApp('/station');
    await ready();
    fireEvent.press(screen.getByRole('button', { name: t('mobile.recordingStation.return') }));
    await bannerShows(
      t('mobile.recordingStation.command.modeChosen', {
        mode: t('mobile.recordingStation.return'),
      }),
    );
    await played('mode-return');
    fireEvent.press(screen.getByRole('button', { name: t('mobile.recordingStation.torch') }));
    await bannerShows(t('mobile.recordingStation.command.torchOn'));
    await played('command');
    fireEvent.press(screen.getByRole('button', { name: t('mobile.recordingStation.ship') }));
    await bannerShows(
      t('mobile.recordingStation.command.modeChosen', {
        mode: t('mobile.recordingStation.ship'),
      }),
    );
  });

  it('answers commands while recording: a mode for the next parcel, a restart refused', async () => {
    openApp('/station');
    await ready();
    await enterCode('SPXVN000000021');
    await bannerShows(t('mobile.recordingStation.recording'));
    await scanWithHardwareScanner('BACK');
    await bannerShows(
      t('mobile.recordingStation.command.modeNext', {
        mode: t('mobile.recordingStation.return'),
      }),
    );
    // The take goes on: the banner still shows it.
    expect(banner().getByText('SPXVN000000021')).toBeTruthy();
    await scanWithHardwareScanner('START');
    await bannerShows(refused('start', 'recording'));
    await scanWithHardwareScanner('SHIP');
    await scanWithHardwareScanner('STOP');
    await bannerShows(t('mobile.recordingStation.saved'));
    await played('stop');
  });
});

describe('a command where it does nothing', () => {
  interface StateCase {
    state: string;
    /** Opens the station and brings it into the state. */
    enter: () => Promise<void>;
    /** What the wedge scanner types there, the command last. */
    codes: string[];
    answer: string;
    /** Ends the state, whether the case passed or not. */
    leave?: () => Promise<void>;
  }

  const stopTake = async () => {
    await bannerShows(t('mobile.recordingStation.recording'));
    fireEvent.press(screen.getByText(t('mobile.recordingStation.stop')));
    await bannerShows(t('mobile.recordingStation.saved'));
  };

  it.each<StateCase>([
    {
      state: 'a take starts',
      enter: async () => {
        openApp('/station');
        await ready();
      },
      // The stop comes right behind the parcel's code, while its take is being started.
      codes: ['SPXVN000000031', 'STOP'],
      answer: refused('stop', 'starting'),
      leave: stopTake,
    },
    {
      state: 'a take is saved',
      enter: async () => {
        openApp('/station');
        await ready();
        await enterCode('SPXVN000000032');
        await bannerShows(t('mobile.recordingStation.recording'));
        // The camera takes the stop but tells nothing of the file until the test lets it.
        fakeCamera.stopSilently();
        fireEvent.press(screen.getByText(t('mobile.recordingStation.stop')));
        await bannerShows(t('mobile.recordingStation.saving'));
      },
      codes: ['BACK'],
      answer: refused('return', 'saving'),
      leave: async () => {
        fakeCamera.reportHeldStops();
        await bannerShows(t('mobile.recordingStation.saved'));
      },
    },
    {
      state: 'the station is not ready',
      enter: async () => {
        openApp('/station');
        await ready();
        // Its own loading is local and over at once; held here as a slow one would hold it,
        // with the camera already up.
        act(() => station.set({ phase: 'initializing' }));
        await bannerShows(t('mobile.opening'));
      },
      codes: ['SHIP'],
      answer: refused('ship', 'notReady'),
    },
    {
      state: 'the station shows an error',
      enter: async () => {
        await spoilCachedSettings(hub.handle.hubId);
        openApp('/station');
        await bannerShows(t('mobile.recordingStation.readFailed'));
      },
      codes: ['FLASH'],
      answer: refused('torch', 'error'),
      leave: () => forgetCachedSettings(hub.handle.hubId),
    },
    {
      state: 'the camera has no torch',
      enter: async () => {
        openApp('/station');
        await ready();
        fireEvent.press(
          screen.getByRole('button', { name: t('mobile.recordingStation.switchCamera') }),
        );
        const front = t('mobile.recordingStation.ready', {
          camera: t('mobile.recordingStation.frontCamera'),
        });
        await screen.findByText(front);
      },
      codes: ['FLASH'],
      answer: refused('torch', 'noTorch'),
    },
  ])('says so while $state, in the banner with the invalid cue', async (c) => {
    try {
      await c.enter();
      fakeAudio.clear();
      await scanWithHardwareScanner(...c.codes);
      await bannerShows(c.answer);
      await played('invalid');
    } finally {
      await c.leave?.();
    }
  });
});

describe('a very short take', () => {
  it('is kept and said to be very short on the last-take line, with its own cue', async () => {
    hub.handle.setStationSettings(credential.stationId, { shortTakeSec: 30 });
    openApp('/station');
    await ready();
    await enterCode('SPXVN000000022');
    await bannerShows(t('mobile.recordingStation.recording'));
    fireEvent.press(screen.getByText(t('mobile.recordingStation.stop')));
    await bannerShows(t('mobile.recordingStation.shortTake'));
    expect(banner().getByText('SPXVN000000022')).toBeTruthy();
    expect(
      banner().getByText(t('mobile.recordingStation.shortTakeHint', { seconds: 30 })),
    ).toBeTruthy();
    expect(banner().queryByText(t('mobile.recordingStation.saved'))).toBeNull();
    await played('short-take');
    expect(fakeAudio.played()).not.toContain('stop');
    const [row] = await listRecordingsByStatus(['pending', 'uploading', 'verified'], false).then(
      (rows) => rows.filter((r) => r.trackingCode === 'SPXVN000000022'),
    );
    expect(row?.shortTake).toBe(true);
  });
});

it('shows the line that explains the banner right under it, not at the foot of the controls', async () => {
  openApp('/station');
  await ready();
  await enterCode('AB12');
  const invalid = t('mobile.recordingStation.invalidCode');
  await screen.findByText(invalid);
  // In the drawn tree, the line is the banner's next sibling.
  expect(nextAfterBanner(screen.toJSON())).toBe(invalid);
  expect(
    within(screen.getByTestId('station-dock')).queryByText(
      t('mobile.recordingStation.invalidCode'),
    ),
  ).toBeNull();
});

it('says the error of a station it cannot open once, in the banner', async () => {
  await spoilCachedSettings(hub.handle.hubId);
  try {
    openApp('/station');
    const text = t('mobile.recordingStation.readFailed');
    await bannerShows(text);
    expect(screen.getAllByText(text)).toHaveLength(1);
  } finally {
    await forgetCachedSettings(hub.handle.hubId);
  }
});
