// An H.264 slice header, parsed to its end with a track's parameter sets and checked for every
// value the syntax bounds. Bytes that are not a slice of this track (sound frames, above all)
// almost never get through all of it, which is what lets a scan of an unindexed `mdat` tell
// video samples from the rest.
import { BitReader, NotH264, unescapeRbsp } from './bits';
import type { AvcParams, Pps, Sps } from './h264-params';

/** The part of a slice header that places its picture in decode and presentation order. */
export interface SliceHeader {
  nalType: number;
  nalRefIdc: number;
  firstMb: number;
  /** 0 P, 1 B, 2 I, 3 SP, 4 SI (slice_type modulo 5). */
  sliceType: number;
  ppsId: number;
  frameNum: number;
  idrPicId: number;
  pocLsb: number;
  deltaPocBottom: number;
  /** memory_management_control_operation 5 was given: frame numbers and order counts restart. */
  mmco5: boolean;
  sps: Sps;
  pps: Pps;
}

/** A slice header is at most a few hundred bytes, even with weight tables. */
const HEADER_BYTES = 512;
const P = 0;
const B = 1;
const I = 2;
const SP = 3;
const SI = 4;

function skipRefPicListModification(bits: BitReader): void {
  if (!bits.flag()) return;
  for (let i = 0; ; i++) {
    if (i > 32) throw new NotH264('too many reference list changes');
    const idc = bits.ue(5);
    if (idc === 3) return;
    if (idc > 5) throw new NotH264('bad reference list change');
    bits.ue();
  }
}

function skipPredWeightTable(bits: BitReader, sps: Sps, l0: number, l1: number): void {
  bits.ue(7); // luma_log2_weight_denom
  const chroma = sps.separateColourPlane ? 0 : sps.chromaFormatIdc;
  if (chroma !== 0) bits.ue(7);
  for (const count of [l0, l1]) {
    for (let i = 0; i < count; i++) {
      if (bits.flag()) {
        bits.se(128);
        bits.se(128);
      }
      if (chroma !== 0 && bits.flag()) {
        for (let j = 0; j < 4; j++) bits.se(128);
      }
    }
  }
}

/** Reads dec_ref_pic_marking; answers whether it holds an MMCO 5. */
function readRefPicMarking(bits: BitReader, idr: boolean): boolean {
  if (idr) {
    bits.skip(2); // no_output_of_prior_pics_flag, long_term_reference_flag
    return false;
  }
  if (!bits.flag()) return false;
  let mmco5 = false;
  for (let i = 0; ; i++) {
    if (i > 66) throw new NotH264('too many memory operations');
    const op = bits.ue(6);
    if (op === 0) return mmco5;
    if (op === 1 || op === 3) bits.ue();
    if (op === 2) bits.ue();
    if (op === 3 || op === 6) bits.ue(31);
    if (op === 4) bits.ue(32);
    if (op === 5) mmco5 = true;
  }
}

/**
 * Parses the slice header of a NAL unit of type 1 or 5 (its header byte included); throws
 * `NotH264` when it is not a slice of a track with these parameters.
 */
export function parseSliceHeader(nal: Uint8Array, params: AvcParams): SliceHeader {
  const header = nal[0]!;
  if (header & 0x80) throw new NotH264('forbidden bit set');
  const nalType = header & 0x1f;
  const nalRefIdc = header >> 5;
  if (nalType !== 1 && nalType !== 5) throw new NotH264('not a slice');
  const idr = nalType === 5;
  if (idr && nalRefIdc === 0) throw new NotH264('an IDR slice must be a reference');
  const bits = new BitReader(unescapeRbsp(nal.subarray(1), HEADER_BYTES));
  const firstMb = bits.ue();
  const rawType = bits.ue(9);
  const sliceType = rawType % 5;
  if (idr && sliceType !== I && sliceType !== SI) throw new NotH264('an IDR slice must be intra');
  const ppsId = bits.ue(255);
  const pps = params.pps.get(ppsId);
  if (!pps) throw new NotH264('unknown PPS');
  const sps = params.sps.get(pps.spsId)!;
  if (firstMb >= sps.picSizeInMbs) throw new NotH264('first macroblock beyond the picture');
  if (sps.separateColourPlane) bits.skip(2);
  const frameNum = bits.u(sps.log2MaxFrameNum);
  if (idr && frameNum !== 0) throw new NotH264('an IDR picture has frame number 0');
  let field = false;
  if (!sps.frameMbsOnly) {
    field = bits.flag();
    if (field) bits.skip(1);
  }
  const idrPicId = idr ? bits.ue(65535) : 0;
  let pocLsb = 0;
  let deltaPocBottom = 0;
  if (sps.pocType === 0) {
    pocLsb = bits.u(sps.log2MaxPocLsb);
    if (pps.bottomFieldPicOrderPresent && !field) deltaPocBottom = bits.se();
  }
  if (sps.pocType === 1 && !sps.deltaPicOrderAlwaysZero) {
    bits.se();
    if (pps.bottomFieldPicOrderPresent && !field) bits.se();
  }
  if (pps.redundantPicCntPresent) bits.ue(127);
  if (sliceType === B) bits.skip(1); // direct_spatial_mv_pred_flag
  let l0 = pps.numRefIdxL0Default;
  let l1 = pps.numRefIdxL1Default;
  if (sliceType === P || sliceType === SP || sliceType === B) {
    if (bits.flag()) {
      l0 = bits.ue(31) + 1;
      if (sliceType === B) l1 = bits.ue(31) + 1;
    }
  }
  if (sliceType !== I && sliceType !== SI) {
    skipRefPicListModification(bits);
    if (sliceType === B) skipRefPicListModification(bits);
  }
  if (
    (pps.weightedPred && (sliceType === P || sliceType === SP)) ||
    (pps.weightedBipredIdc === 1 && sliceType === B)
  ) {
    skipPredWeightTable(bits, sps, l0, sliceType === B ? l1 : 0);
  }
  const mmco5 = nalRefIdc !== 0 ? readRefPicMarking(bits, idr) : false;
  if (pps.cabac && sliceType !== I && sliceType !== SI) bits.ue(2); // cabac_init_idc
  const qp = pps.picInitQp + bits.se(51);
  if (qp < 0 || qp > 51) throw new NotH264('quantiser out of range');
  if (sliceType === SP || sliceType === SI) {
    if (sliceType === SP) bits.skip(1);
    bits.se(51);
  }
  if (pps.deblockingControlPresent) {
    const idc = bits.ue(2);
    if (idc !== 1) {
      bits.se(6);
      bits.se(6);
    }
  }
  // With CABAC the slice data starts byte-aligned after ones; a stray byte rarely has them.
  if (pps.cabac && !bits.alignedWithOnes()) throw new NotH264('CABAC alignment bits are not ones');
  return {
    nalType,
    nalRefIdc,
    firstMb,
    sliceType,
    ppsId,
    frameNum,
    idrPicId,
    pocLsb,
    deltaPocBottom,
    mmco5,
    sps,
    pps,
  };
}
