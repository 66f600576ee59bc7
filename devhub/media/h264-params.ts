// The codec parameters of an H.264 track, as an MP4 file's `avcC` box carries them: the NAL
// length size and the sequence and picture parameter sets, parsed as far as a slice header needs.
import { BitReader, NotH264, unescapeRbsp } from './bits';

export interface Sps {
  id: number;
  profileIdc: number;
  chromaFormatIdc: number;
  separateColourPlane: boolean;
  log2MaxFrameNum: number;
  pocType: number;
  log2MaxPocLsb: number;
  deltaPicOrderAlwaysZero: boolean;
  gapsInFrameNumAllowed: boolean;
  frameMbsOnly: boolean;
  widthMbs: number;
  heightMapUnits: number;
  /** Macroblocks in a frame. */
  picSizeInMbs: number;
}

export interface Pps {
  id: number;
  spsId: number;
  cabac: boolean;
  bottomFieldPicOrderPresent: boolean;
  numRefIdxL0Default: number;
  numRefIdxL1Default: number;
  weightedPred: boolean;
  weightedBipredIdc: number;
  picInitQp: number;
  deblockingControlPresent: boolean;
  redundantPicCntPresent: boolean;
}

export interface AvcParams {
  /** Bytes of each NAL unit's length prefix in a sample (1, 2 or 4). */
  lengthSize: number;
  /** The parameter sets as they are (NAL header included), for an exact comparison. */
  spsNals: Uint8Array[];
  ppsNals: Uint8Array[];
  sps: Map<number, Sps>;
  pps: Map<number, Pps>;
  /** The `avcC` box's payload, as a decoder is configured with it. */
  avcC: Uint8Array;
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

function skipScalingList(bits: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    if (next !== 0) {
      const delta = bits.se(128);
      next = (last + delta + 256) % 256;
    }
    last = next === 0 ? last : next;
  }
}

export function parseSps(nal: Uint8Array): Sps {
  if ((nal[0]! & 0x1f) !== 7) throw new NotH264('not an SPS');
  const bits = new BitReader(unescapeRbsp(nal.subarray(1)));
  const profileIdc = bits.u(8);
  bits.skip(16); // constraint flags, reserved bits, level
  const id = bits.ue(31);
  let chromaFormatIdc = 1;
  let separateColourPlane = false;
  if (HIGH_PROFILES.has(profileIdc)) {
    chromaFormatIdc = bits.ue(3);
    if (chromaFormatIdc === 3) separateColourPlane = bits.flag();
    bits.ue(6); // bit depth luma - 8
    bits.ue(6); // bit depth chroma - 8
    bits.skip(1); // qpprime_y_zero_transform_bypass_flag
    if (bits.flag()) {
      const lists = chromaFormatIdc === 3 ? 12 : 8;
      for (let i = 0; i < lists; i++) if (bits.flag()) skipScalingList(bits, i < 6 ? 16 : 64);
    }
  }
  const log2MaxFrameNum = bits.ue(12) + 4;
  const pocType = bits.ue(2);
  let log2MaxPocLsb = 0;
  let deltaPicOrderAlwaysZero = false;
  if (pocType === 0) {
    log2MaxPocLsb = bits.ue(12) + 4;
  } else if (pocType === 1) {
    deltaPicOrderAlwaysZero = bits.flag();
    bits.se(); // offset_for_non_ref_pic
    bits.se(); // offset_for_top_to_bottom_field
    const cycle = bits.ue(255);
    for (let i = 0; i < cycle; i++) bits.se();
  }
  bits.ue(32); // max_num_ref_frames
  const gapsInFrameNumAllowed = bits.flag();
  const widthMbs = bits.ue(1023) + 1;
  const heightMapUnits = bits.ue(1023) + 1;
  const frameMbsOnly = bits.flag();
  const frameHeightMbs = (frameMbsOnly ? 1 : 2) * heightMapUnits;
  return {
    id,
    profileIdc,
    chromaFormatIdc,
    separateColourPlane,
    log2MaxFrameNum,
    pocType,
    log2MaxPocLsb,
    deltaPicOrderAlwaysZero,
    gapsInFrameNumAllowed,
    frameMbsOnly,
    widthMbs,
    heightMapUnits,
    picSizeInMbs: widthMbs * frameHeightMbs,
  };
}

export function parsePps(nal: Uint8Array): Pps {
  if ((nal[0]! & 0x1f) !== 8) throw new NotH264('not a PPS');
  const bits = new BitReader(unescapeRbsp(nal.subarray(1)));
  const id = bits.ue(255);
  const spsId = bits.ue(31);
  const cabac = bits.flag();
  const bottomFieldPicOrderPresent = bits.flag();
  // Slice groups (a Baseline tool cameras do not use) change the slice header; not supported.
  if (bits.ue(7) !== 0) throw new NotH264('slice groups are not supported');
  const numRefIdxL0Default = bits.ue(31) + 1;
  const numRefIdxL1Default = bits.ue(31) + 1;
  const weightedPred = bits.flag();
  const weightedBipredIdc = bits.u(2);
  const picInitQp = 26 + bits.se(26);
  bits.se(26); // pic_init_qs_minus26
  bits.se(12); // chroma_qp_index_offset
  const deblockingControlPresent = bits.flag();
  bits.skip(1); // constrained_intra_pred_flag
  const redundantPicCntPresent = bits.flag();
  return {
    id,
    spsId,
    cabac,
    bottomFieldPicOrderPresent,
    numRefIdxL0Default,
    numRefIdxL1Default,
    weightedPred,
    weightedBipredIdc,
    picInitQp,
    deblockingControlPresent,
    redundantPicCntPresent,
  };
}

/** The parameters in an `avcC` payload (AVCDecoderConfigurationRecord). */
export function parseAvcC(avcC: Uint8Array): AvcParams {
  if (avcC.length < 7 || avcC[0] !== 1) throw new NotH264('not an avcC record');
  const lengthSize = (avcC[4]! & 3) + 1;
  if (lengthSize === 3) throw new NotH264('NAL length size 3 is not allowed');
  let at = 5;
  const take = (): Uint8Array => {
    if (at + 2 > avcC.length) throw new NotH264('avcC ends early');
    const length = (avcC[at]! << 8) | avcC[at + 1]!;
    at += 2;
    if (length === 0 || at + length > avcC.length) throw new NotH264('avcC ends early');
    const nal = avcC.slice(at, at + length);
    at += length;
    return nal;
  };
  const spsNals: Uint8Array[] = [];
  const ppsNals: Uint8Array[] = [];
  const spsCount = avcC[at++]! & 0x1f;
  for (let i = 0; i < spsCount; i++) spsNals.push(take());
  if (at >= avcC.length) throw new NotH264('avcC ends early');
  const ppsCount = avcC[at++]!;
  for (let i = 0; i < ppsCount; i++) ppsNals.push(take());
  const sps = new Map(spsNals.map((nal) => parseSps(nal)).map((s) => [s.id, s]));
  const pps = new Map(ppsNals.map((nal) => parsePps(nal)).map((p) => [p.id, p]));
  if (sps.size === 0 || pps.size === 0) throw new NotH264('avcC has no parameter sets');
  for (const p of pps.values()) {
    if (!sps.has(p.spsId)) throw new NotH264('a PPS names a missing SPS');
  }
  return { lengthSize, spsNals, ppsNals, sps, pps, avcC: avcC.slice() };
}

/** Whether two NAL units are the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
