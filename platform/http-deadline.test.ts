import { TransferWatch } from './http-deadline';
import type { LinkPatience } from './types';

const KiB = 1024;
const MiB = 1024 * KiB;
const PATIENCE: LinkPatience = {
  stallMs: 30_000,
  answerMs: 15_000,
  floorBytesPerSecond: 8 * KiB,
  slowestBytesPerSecond: KiB,
};

type Step = (watch: TransferWatch) => void;

describe('TransferWatch', () => {
  it.each<[string, number, Step[], number, LinkPatience | undefined, number?]>([
    ['without patience: the ceiling alone', 4 * MiB, [], 600_000, undefined],
    ['no body: the answer time', 0, [(w) => w.bodyHandedOver(0)], 15_000, PATIENCE],
    ['connecting, nothing taken yet: the stall grace', 4 * MiB, [], 30_000, PATIENCE],
    [
      // 4 MiB at 8 KiB/s is 512 s, then the answer time.
      'a body taken whole at once (fetch, a proxy): all of it at the floor',
      4 * MiB,
      [(w) => w.bodyHandedOver(0)],
      527_000,
      PATIENCE,
    ],
    [
      // Taken at 2 MiB/s, believed no faster than the floor: 4 MiB less 1 s of it, 511 s.
      'a fast link: what the floor has not yet moved',
      4 * MiB,
      [(w) => w.handedOver(2 * MiB, 1000), (w) => w.handedOver(4 * MiB, 2000)],
      528_000,
      PATIENCE,
    ],
    [
      // Taken at 8 KiB/s: believed to move 2 KiB/s, which took the first 16 KiB away in the
      // 8 s; the 48 KiB that came then take 24 s.
      'a shared link still taking the body: a quarter of what it took',
      MiB,
      [(w) => w.handedOver(16 * KiB, 0), (w) => w.handedOver(64 * KiB, 8000)],
      62_000,
      PATIENCE,
    ],
    [
      // Taken at 2 KiB/s: a quarter of it is under the slowest, which took the first 8 KiB
      // away; the 8 KiB that came then take 8 s.
      'a crawling link: never believed slower than the slowest',
      MiB,
      [(w) => w.handedOver(8 * KiB, 0), (w) => w.handedOver(16 * KiB, 8000)],
      46_000,
      PATIENCE,
    ],
    [
      'the answer arriving: the stall grace from its last bytes',
      4 * MiB,
      [(w) => w.bodyHandedOver(0), (w) => w.answerMoved(100_000)],
      130_000,
      PATIENCE,
    ],
    ['the ceiling comes first', 4 * MiB, [(w) => w.bodyHandedOver(0)], 60_000, PATIENCE, 60_000],
  ])('%s', (_label, bodyBytes, steps, deadline, patience, timeoutMs = 600_000) => {
    const watch = new TransferWatch({ timeoutMs, patience }, bodyBytes, 0);
    for (const step of steps) step(watch);
    expect(watch.deadline()).toBe(deadline);
    expect(watch.expired(deadline - 1)).toBe(false);
    expect(watch.expired(deadline)).toBe(true);
  });
});
