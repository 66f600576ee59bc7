// Finding the video samples of an MP4 whose index (`moov`) was never written: the `mdat` bytes
// hold the samples of every track, interleaved in chunks, and nothing says where one ends. A
// video sample is a run of length-prefixed NAL units; each one found is checked against the
// codec parameters of an earlier complete take (length, NAL type, a slice header that parses
// to its end with those SPS/PPS, frame numbers in decode order) before it is kept. Bytes that
// fail are passed over one at a time (they are sound frames, mostly), so audio bytes are never
// taken for video.
import { setImmediate as nextTurn } from 'node:timers/promises';

import { NotH264, unescapeRbsp } from './bits';
import type { ByteWindow } from './byte-window';
import { sameBytes, type AvcParams } from './h264-params';
import { parseSliceHeader, type SliceHeader } from './h264-slice';

export interface VideoSample {
  /** Where the sample's bytes start in the file; they run on for `size` bytes. */
  offset: number;
  size: number;
  /** An IDR picture: decodable on its own. */
  key: boolean;
  /** The header of the picture's first slice. */
  slice: SliceHeader;
  /** Slices in the picture. */
  slices: number;
}

export interface ScanResult {
  samples: VideoSample[];
  /** Bytes of the scanned ranges that are not in a kept sample (sound, mostly). */
  otherBytes: number;
  /** Times a valid picture came out of order, so the scan waited for the next IDR picture. */
  resyncs: number;
}

/** No camera writes a NAL unit this large; a length beyond it is not a length. */
const MAX_NAL = 16 * 1024 * 1024;
/** Enough of a NAL unit to parse its header, or a whole parameter set. */
const HEAD = 1024;
/** Longest SEI read whole. */
const MAX_SEI = 64 * 1024;
/** Bytes scanned between yields to the event loop. */
const YIELD_EVERY = 4 * 1024 * 1024;

interface Expectation {
  /** Only an IDR picture may come next (at the start, and after a lost picture). */
  needIdr: boolean;
  prevRefFrameNum: number;
  /** Any picture will do: only whether one is there is asked. */
  anyOrder?: boolean;
}

type Attempt =
  | { kind: 'sample'; sample: VideoSample; end: number; truncated: boolean }
  | { kind: 'outOfOrder'; end: number }
  | { kind: 'none' };

function readLength(win: ByteWindow, at: number, size: number): number {
  let n = 0;
  for (let i = 0; i < size; i++) n = n * 256 + win.at(at + i);
  return n;
}

/** SEI messages: type and size coded as runs of 0xFF, the payload, then the trailing bits. */
function validSei(nal: Uint8Array): boolean {
  const rbsp = unescapeRbsp(nal.subarray(1));
  let at = 0;
  for (let messages = 0; messages < 64; messages++) {
    for (let field = 0; field < 2; field++) {
      let value = 0;
      let byte = 255;
      while (byte === 255) {
        if (at >= rbsp.length) return false;
        byte = rbsp[at++]!;
        value += byte;
      }
      if (field === 1) at += value;
    }
    if (at > rbsp.length - 1) return false;
    if (at === rbsp.length - 1) return rbsp[at] === 0x80;
  }
  return false;
}

/** Whether a NAL unit other than a slice is one a camera's sample may hold, and well formed. */
function validOther(type: number, nal: Uint8Array, params: AvcParams): boolean {
  switch (type) {
    case 6:
      return nal.length <= MAX_SEI && validSei(nal);
    case 7:
      return params.spsNals.some((sps) => sameBytes(sps, nal));
    case 8:
      return params.ppsNals.some((pps) => sameBytes(pps, nal));
    case 9:
      return nal.length === 2 && (nal[1]! & 0x1f) === 0x10;
    case 10:
    case 11:
      return nal.length === 1;
    case 12: {
      let i = 1;
      while (i < nal.length - 1 && nal[i] === 0xff) i++;
      return i === nal.length - 1 && nal[i] === 0x80;
    }
    default:
      return false;
  }
}

/** Whether this picture may follow the pictures kept so far in decode order. */
function inOrder(slice: SliceHeader, expect: Expectation): boolean {
  if (slice.nalType === 5 || expect.anyOrder) return true;
  if (expect.needIdr) return false;
  const max = 2 ** slice.sps.log2MaxFrameNum;
  const step = (slice.frameNum - expect.prevRefFrameNum + max) % max;
  return step === 1 || (slice.sps.gapsInFrameNumAllowed && step >= 1 && step <= 16);
}

export class SampleScanner {
  private readonly lengthSize: number;

  constructor(
    private readonly win: ByteWindow,
    private readonly params: AvcParams,
  ) {
    this.lengthSize = params.lengthSize;
  }

  /** A quick look at a position: a length that fits and a NAL header a sample may start with. */
  private mayStart(at: number, end: number): boolean {
    const ls = this.lengthSize;
    if (at + ls + 1 > end) return false;
    if (ls === 4 && (this.win.at(at) !== 0 || this.win.at(at + 1) > 0x00ff)) return false;
    const header = this.win.at(at + ls);
    if (header & 0x80) return false;
    const type = header & 0x1f;
    return type === 1 || type === 5 || (type >= 6 && type <= 9);
  }

  /** The bytes of the NAL unit at `at` (its length read from the prefix), or undefined. */
  private async nal(
    at: number,
    end: number,
    whole: boolean,
  ): Promise<Uint8Array | 'cut' | undefined> {
    const ls = this.lengthSize;
    await this.win.load(at, ls + HEAD);
    if (at + ls > end) return 'cut';
    if (!this.win.has(at, ls)) return 'cut';
    const length = readLength(this.win, at, ls);
    if (length < 1 || length > MAX_NAL) return undefined;
    if (at + ls + length > end) return 'cut';
    if (whole) return this.win.read(at + ls, length);
    await this.win.load(at + ls, Math.min(length, HEAD));
    return this.win.view(at + ls, Math.min(length, HEAD));
  }

  private async lengthAt(at: number): Promise<number> {
    await this.win.load(at, this.lengthSize);
    return readLength(this.win, at, this.lengthSize);
  }

  /** Tries to read one whole sample (access unit) starting at `at`. */
  private async sampleAt(at: number, end: number, expect: Expectation): Promise<Attempt> {
    const ls = this.lengthSize;
    let p = at;
    let first: SliceHeader | undefined;
    let lastMb = -1;
    let slices = 0;
    let sampleEnd = at;
    let truncated = false;
    for (let count = 0; count < 1024; count++) {
      const head = await this.nal(p, end, false);
      if (head === 'cut') {
        truncated = true;
        break;
      }
      if (head === undefined) break;
      const header = head[0]!;
      if (header & 0x80) break;
      const type = header & 0x1f;
      const length = await this.lengthAt(p);
      if (type === 1 || type === 5) {
        let slice: SliceHeader;
        try {
          slice = parseSliceHeader(head, this.params);
        } catch (error) {
          if (error instanceof NotH264) break;
          throw error;
        }
        if (first === undefined) {
          if (slice.firstMb !== 0) break;
          first = slice;
        } else {
          if (slice.firstMb === 0) break; // the next picture
          const samePicture =
            slice.firstMb > lastMb &&
            slice.nalType === first.nalType &&
            slice.frameNum === first.frameNum &&
            slice.pocLsb === first.pocLsb &&
            slice.ppsId === first.ppsId;
          if (!samePicture) break;
        }
        lastMb = slice.firstMb;
        slices++;
      } else {
        // Delimiters, SEI and parameter sets open a picture; end-of-stream and filler follow one.
        if (first !== undefined && type >= 6 && type <= 9) break;
        const whole = await this.nal(p, end, true);
        if (!(whole instanceof Uint8Array) || !validOther(type, whole, this.params)) break;
      }
      p += ls + length;
      sampleEnd = p;
    }
    if (first === undefined) return { kind: 'none' };
    if (!inOrder(first, expect)) return { kind: 'outOfOrder', end: sampleEnd };
    return {
      kind: 'sample',
      sample: { offset: at, size: sampleEnd - at, key: first.nalType === 5, slice: first, slices },
      end: sampleEnd,
      truncated,
    };
  }

  /** The video samples in `[start, end)` of the file, in decode order. */
  async scan(start: number, end: number): Promise<ScanResult> {
    const samples: VideoSample[] = [];
    const expect: Expectation = { needIdr: true, prevRefFrameNum: 0 };
    let resyncs = 0;
    let multiSlice = false;
    let lastTruncated = false;
    let pos = start;
    let sinceYield = 0;
    while (pos < end) {
      await this.win.load(pos, 1024 * 1024);
      // Passing over bytes that cannot start a sample stays inside the window, synchronously.
      const limit = Math.min(end, this.win.end - this.lengthSize - 1);
      const from = pos;
      while (pos < limit && !this.mayStart(pos, end)) pos++;
      sinceYield += pos - from;
      if (sinceYield >= YIELD_EVERY) {
        sinceYield = 0;
        await nextTurn();
      }
      if (pos >= limit) {
        if (limit >= end || this.win.end >= this.win.size) break;
        continue;
      }
      const attempt = await this.sampleAt(pos, end, expect);
      if (attempt.kind === 'outOfOrder') {
        // A real picture out of order means one before it was not found: wait for an IDR. A
        // lone stray match is not enough for that; a second picture right behind it is.
        const next = await this.sampleAt(attempt.end, end, {
          needIdr: false,
          prevRefFrameNum: 0,
          anyOrder: true,
        });
        if (next.kind !== 'none') {
          expect.needIdr = true;
          resyncs++;
        }
      }
      if (attempt.kind !== 'sample') {
        pos++;
        continue;
      }
      const { sample } = attempt;
      samples.push(sample);
      if (sample.slices > 1) multiSlice = true;
      lastTruncated = attempt.truncated;
      expect.needIdr = false;
      if (sample.slice.nalRefIdc !== 0) {
        expect.prevRefFrameNum = sample.slice.mmco5 ? 0 : sample.slice.frameNum;
      } else if (sample.slice.mmco5) {
        expect.prevRefFrameNum = 0;
      }
      sinceYield += sample.size;
      pos = attempt.end;
    }
    // A picture of several slices that runs into the cut may be missing its last slices.
    if (lastTruncated && multiSlice) samples.pop();
    const kept = samples.reduce((n, s) => n + s.size, 0);
    return { samples, otherBytes: end - start - kept, resyncs };
  }
}
