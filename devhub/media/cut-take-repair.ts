// A playable copy of a take cut while it was being written. A fragmented MP4 (the browser
// station's) keeps its fragments up to the last whole one, sound included. A plain MP4 (the
// phone's: its index comes last and was never written) gets its video samples found in `mdat`
// with the codec parameters of a complete take of the same station, and written anew, video only.
// The original is only read.
import fs from 'node:fs';

import { REPAIR_TEXTS } from '../texts';
import { ByteWindow } from './byte-window';
import type { DecodeCheck } from './decode-check';
import type { Box, BoxWalk } from './mp4-boxes';
import { readReferenceTake, type ReferenceTake } from './reference-take';
import { writeVideoOnly } from './repair-writer';
import { SampleScanner, type VideoSample } from './sample-scan';
import { presentationTimes } from './timing';

// Its notes' words are with the Hub's other texts; they are named from here too.
export { REPAIR_TEXTS };

export type RepairOutcome =
  | { kind: 'done'; seconds: number; audio: boolean; referenceId: string | null }
  | { kind: 'waiting'; note: string }
  | { kind: 'failed'; note: string };

/** A complete take of the same station that may lend its codec parameters. */
export interface ReferenceCandidate {
  recordId: string;
  file: string;
}

/** Bytes of `mdat` scanned to see whether a reference's parameters fit the cut take. */
const TRIAL_BYTES = 8 * 1024 * 1024;
/** Distinct parameter sets tried at most. */
const MAX_REFERENCES = 8;
/** Pictures of the trial copy a reference's parameters must decode. */
const TRIAL_PICTURES = 30;

/** Copies [0, end) of a file. */
async function copyPrefix(file: string, end: number, output: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const from = fs.createReadStream(file, { start: 0, end: end - 1 });
    const to = fs.createWriteStream(output, { mode: 0o600 });
    from.on('error', reject);
    to.on('error', reject);
    to.on('finish', resolve);
    from.pipe(to);
  });
}

/** Where the last whole fragment (a `moof` and its `mdat`) ends, after the `moov` at the front. */
function lastWholeFragment(walk: BoxWalk): number | undefined {
  const whole = (box: Box) => box.end <= walk.fileSize;
  const boxes = walk.boxes;
  const moov = boxes.findIndex((b) => b.type === 'moov');
  if (moov < 0 || !whole(boxes[moov]!)) return undefined;
  let end: number | undefined;
  for (let i = moov + 1; i + 1 < boxes.length; i++) {
    if (boxes[i]!.type === 'moof' && boxes[i + 1]!.type === 'mdat' && whole(boxes[i + 1]!)) {
      end = boxes[i + 1]!.end;
    }
  }
  return end;
}

function sameParams(a: ReferenceTake, b: ReferenceTake): boolean {
  return Buffer.from(a.params.avcC).equals(Buffer.from(b.params.avcC));
}

async function repairFragmented(
  file: string,
  walk: BoxWalk,
  output: string,
): Promise<RepairOutcome> {
  const end = lastWholeFragment(walk);
  if (end === undefined) return { kind: 'failed', note: REPAIR_TEXTS.noFragment };
  await copyPrefix(file, end, output);
  return { kind: 'done', seconds: 0, audio: true, referenceId: null };
}

/** Writes the samples found with a reference's parameters, timed by their order counts. */
async function writeCopy(
  source: ByteWindow,
  samples: readonly VideoSample[],
  take: ReferenceTake,
  output: string,
): Promise<void> {
  const { times } = presentationTimes(
    samples.map((s) => s.slice),
    take.frameSeconds,
  );
  await writeVideoOnly(source, samples, times, take, output);
}

/**
 * The newest complete take whose parameters read the start of the cut one: its slices parse
 * and, where ffmpeg can tell, a short copy of the first pictures decodes without an error (a
 * slice header does not say the picture's size; the decoder does).
 */
async function chooseReference(
  source: ByteWindow,
  start: number,
  end: number,
  output: string,
  candidates: readonly ReferenceCandidate[],
  decoder: DecodeCheck | undefined,
): Promise<{ take: ReferenceTake; recordId: string } | { note: string }> {
  const tried: ReferenceTake[] = [];
  for (const candidate of candidates) {
    if (tried.length >= MAX_REFERENCES) break;
    const take = await readReferenceTake(candidate.file);
    if (!take || tried.some((t) => sameParams(t, take))) continue;
    tried.push(take);
    const trial = await new SampleScanner(source, take.params).scan(
      start,
      Math.min(end, start + TRIAL_BYTES),
    );
    if (trial.samples.length === 0) continue;
    if (decoder) {
      const sample = `${output}.trial`;
      try {
        await writeCopy(source, trial.samples.slice(0, TRIAL_PICTURES), take, sample);
        if ((await decoder.errors(sample)) !== '') continue;
      } finally {
        fs.rmSync(sample, { force: true });
      }
    }
    return { take, recordId: candidate.recordId };
  }
  return { note: tried.length === 0 ? REPAIR_TEXTS.noReference : REPAIR_TEXTS.noMatch };
}

async function repairUnindexed(
  file: string,
  walk: BoxWalk,
  output: string,
  candidates: readonly ReferenceCandidate[],
  decoder: DecodeCheck | undefined,
): Promise<RepairOutcome> {
  const mdat = walk.boxes.find((b) => b.type === 'mdat');
  if (!mdat) return { kind: 'failed', note: REPAIR_TEXTS.noSamples };
  const start = mdat.payload;
  const end = Math.min(mdat.end, walk.fileSize);
  const source = await ByteWindow.open(file);
  try {
    const chosen = await chooseReference(source, start, end, output, candidates, decoder);
    if ('note' in chosen) return { kind: 'waiting', note: chosen.note };
    const scan = await new SampleScanner(source, chosen.take.params).scan(start, end);
    if (scan.samples.length === 0) return { kind: 'failed', note: REPAIR_TEXTS.noSamples };
    await writeCopy(source, scan.samples, chosen.take, output);
    if (decoder && (await decoder.errors(output)) !== '') {
      fs.rmSync(output, { force: true });
      return { kind: 'failed', note: REPAIR_TEXTS.decodeErrors };
    }
    return {
      kind: 'done',
      seconds: scan.samples.length * chosen.take.frameSeconds,
      audio: false,
      referenceId: chosen.recordId,
    };
  } finally {
    await source.close();
  }
}

/** Writes a playable copy of a cut take to `output`, or says why not (yet). */
export function repairCutTake(
  file: string,
  walk: BoxWalk,
  output: string,
  candidates: readonly ReferenceCandidate[],
  decoder?: DecodeCheck,
): Promise<RepairOutcome> {
  if (walk.boxes.some((b) => b.type === 'moof')) return repairFragmented(file, walk, output);
  return repairUnindexed(
    file,
    walk,
    output,
    candidates,
    decoder?.available() ? decoder : undefined,
  );
}
