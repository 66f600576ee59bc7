import { API, HEARTBEAT_INTERVAL_MS } from '../core';
import { signedFetch } from '../hub';
import { saveTestCredential } from '../hub/testing/pairing';
import { sendJson, startTinyHub, type TinyHub } from '../hub/testing/tinyHub';
import { FakeClock } from '../platform/testing/fakeClock';
import { freshStore } from '../store/testing/freshStore';
import { Heartbeat, stationHeartbeat } from './heartbeat';
import { station } from './stationStore';
import { resetStationState } from './testing/stationState';

/** A beat that stays running until released, counting how often it began. */
function slowBeat() {
  let began = 0;
  let release: () => void = () => undefined;
  const beat = () => {
    began++;
    return new Promise<void>((resolve) => {
      release = resolve;
    });
  };
  return { beat, began: () => began, release: () => release() };
}

describe('Heartbeat', () => {
  it('beats at once, then every interval, until stopped', async () => {
    const clock = new FakeClock();
    const heartbeat = new Heartbeat(clock);
    let beats = 0;
    await heartbeat.start(async () => void beats++);
    expect(beats).toBe(1);
    await clock.advance(HEARTBEAT_INTERVAL_MS * 2);
    expect(beats).toBe(3);
    heartbeat.stop();
    await clock.advance(HEARTBEAT_INTERVAL_MS * 2);
    expect(beats).toBe(3);
    expect(clock.pending()).toBe(0);
  });

  it('runs a tick that came during a long beat right after it, one beat at a time', async () => {
    const clock = new FakeClock();
    const heartbeat = new Heartbeat(clock);
    const slow = slowBeat();
    void heartbeat.start(slow.beat);
    // Two ticks while the first beat is out (a Hub away, a request running out of time).
    await clock.advance(HEARTBEAT_INTERVAL_MS * 2);
    expect(slow.began()).toBe(1);
    slow.release();
    await clock.advance(0);
    // Once, at once: not a whole interval later.
    expect(slow.began()).toBe(2);

    // Started again (the screen came back) while a beat is still out: still one at a time.
    void heartbeat.start(slow.beat);
    expect(slow.began()).toBe(2);
    slow.release();
    await clock.advance(0);
    expect(slow.began()).toBe(3);
    heartbeat.stop();
    slow.release();
    await clock.advance(HEARTBEAT_INTERVAL_MS);
    expect(slow.began()).toBe(3);
  });
});

describe('a Station beat that cannot get through', () => {
  const HOST = '127.0.158.1';
  let hub: TinyHub | undefined;

  beforeEach(async () => {
    await freshStore('heartbeat-');
    resetStationState();
  });

  afterEach(async () => {
    await hub?.close();
    hub = undefined;
  });

  it.each([
    ['while the Hub answers another request, leaves the station online', true, true, []],
    ['with the Hub silent, takes the station offline with the cue', false, false, ['hub-offline']],
  ])('%s', async (_label, otherAnswered, online, cues) => {
    let heartbeatArrived: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (heartbeatArrived = resolve));
    const sockets: { destroy(): void }[] = [];
    hub = await startTinyHub(HOST, (request, response) => {
      if (request.url === API.client.heartbeat) {
        // The beat's request hangs in a crowded link until the test lets it fail.
        sockets.push(response.socket!);
        heartbeatArrived();
        return;
      }
      sendJson(response, 200, {});
    });
    await saveTestCredential({ hubId: 'hub-heartbeat', token: 'tok-heartbeat', base: hub.base });
    station.set({ online: true });
    const played: string[] = [];
    const beat = stationHeartbeat({
      station,
      hubId: 'hub-heartbeat',
      closed: () => false,
      setVideoQuality: () => undefined,
      play: (cue) => void played.push(cue),
    });
    await arrived;
    // An upload's chunk answered meanwhile, over the same link.
    if (otherAnswered) await signedFetch(API.client.settings);
    for (const socket of sockets) socket.destroy();
    await beat;
    expect(station.get().online).toBe(online);
    expect(played).toEqual(cues);
  });
});
