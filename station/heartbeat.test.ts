import { FakeClock } from '../platform/testing/fakeClock';
import { Heartbeat, HEARTBEAT_INTERVAL_MS } from './heartbeat';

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

  it('skips a tick while the last beat still runs, also after a restart', async () => {
    const clock = new FakeClock();
    const heartbeat = new Heartbeat(clock);
    const slow = slowBeat();
    void heartbeat.start(slow.beat);
    await clock.advance(HEARTBEAT_INTERVAL_MS);
    expect(slow.began()).toBe(1);

    // Started again (the screen came back) while the first beat is still out.
    void heartbeat.start(slow.beat);
    expect(slow.began()).toBe(1);
    slow.release();
    await clock.advance(HEARTBEAT_INTERVAL_MS);
    expect(slow.began()).toBe(2);
    heartbeat.stop();
    slow.release();
  });
});
