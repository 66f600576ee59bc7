// Presentation times for samples found without their index. The samples come in decode order;
// with B-frames that is not the order they are shown in, so each picture's order count (from
// its slice header, as a decoder derives it) gives its place, and its time is its place times
// the frame duration. Pure.
import type { SliceHeader } from './h264-slice';

export interface TimedSample {
  /** Presentation time in seconds. */
  timestamp: number;
  duration: number;
}

/** Picture order counts (top field, frames only), in decode order, with the IDR periods. */
export function pictureOrder(slices: readonly SliceHeader[]): { period: number; poc: number }[] {
  let period = -1;
  let prevMsb = 0;
  let prevLsb = 0;
  let frameNumOffset = 0;
  let prevFrameNum = 0;
  let restart = false;
  return slices.map((slice, index) => {
    const idr = slice.nalType === 5;
    if (idr || restart || index === 0) {
      period++;
      prevMsb = 0;
      prevLsb = 0;
      frameNumOffset = 0;
      prevFrameNum = 0;
    }
    restart = slice.mmco5;
    const sps = slice.sps;
    if (sps.pocType === 0) {
      const maxLsb = 2 ** sps.log2MaxPocLsb;
      const lsb = slice.pocLsb;
      let msb = prevMsb;
      if (lsb < prevLsb && prevLsb - lsb >= maxLsb / 2) msb = prevMsb + maxLsb;
      else if (lsb > prevLsb && lsb - prevLsb > maxLsb / 2) msb = prevMsb - maxLsb;
      const top = msb + lsb;
      const poc = Math.min(top, top + slice.deltaPocBottom);
      if (slice.nalRefIdc !== 0) {
        prevMsb = msb;
        prevLsb = lsb;
      }
      return { period, poc };
    }
    // Types 1 and 2 follow frame numbers; type 2 is decode order itself, and type 1 is read the
    // same way (cameras that use it send no B-frames).
    if (!idr && slice.frameNum < prevFrameNum) frameNumOffset += 2 ** sps.log2MaxFrameNum;
    prevFrameNum = slice.frameNum;
    const poc = 2 * (frameNumOffset + slice.frameNum) - (slice.nalRefIdc === 0 ? 1 : 0);
    return { period, poc };
  });
}

/** Furthest a picture is shown from its place in decode order, in frames. */
const MAX_REORDER = 64;

/**
 * Each sample's presentation time and duration (seconds), in decode order. A picture's time is
 * its order count's distance from its IDR picture's, in frame steps (so pictures lost at a cut
 * leave their gap, as they did in the original); each IDR period follows the one before it.
 * Answers `ordered` false when the order counts make no sense and decode order was used instead.
 */
export function presentationTimes(
  slices: readonly SliceHeader[],
  frameSeconds: number,
): { times: TimedSample[]; ordered: boolean } {
  const order = pictureOrder(slices);
  const slots = new Array<number>(slices.length);
  let ordered = true;
  let base = 0;
  for (let from = 0; from < order.length;) {
    let to = from;
    while (to < order.length && order[to]!.period === order[from]!.period) to++;
    const pocs = order.slice(from, to).map((o) => o.poc);
    const sorted = [...new Set(pocs)].sort((a, b) => a - b);
    let step = Infinity;
    for (let i = 1; i < sorted.length; i++) step = Math.min(step, sorted[i]! - sorted[i - 1]!);
    if (!Number.isFinite(step)) step = 1;
    const first = sorted[0]!;
    let last = 0;
    for (let i = from; i < to; i++) {
      const slot = (order[i]!.poc - first) / step;
      if (!Number.isInteger(slot) || Math.abs(base + slot - i) > MAX_REORDER + (to - from))
        ordered = false;
      slots[i] = base + slot;
      last = Math.max(last, slot);
    }
    if (pocs.length !== sorted.length) ordered = false;
    base += last + 1;
    from = to;
  }
  const times = slots.map((slot, index) => ({
    timestamp: (ordered ? slot : index) * frameSeconds,
    duration: frameSeconds,
  }));
  return { times, ordered };
}
