// Takes cut while they were recorded (the app killed, the battery gone): the Hub finds the
// video samples of an MP4 whose index was never written, with the codec parameters of an
// earlier complete take, and writes a playable copy; the original stays as it was.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { ByteWindow } from './byte-window';
import { ContainerChecker } from './container-check';
import { DecodeCheck } from './decode-check';
import { repairCutTake, REPAIR_TEXTS } from './cut-take-repair';
import { walkBoxes } from './mp4-boxes';
import { readReferenceTake } from './reference-take';
import { SampleScanner } from './sample-scan';
import { tempDir } from '../testing/hub';
import {
  decodeErrors,
  probeFile,
  recordTake,
  secondsBefore,
  videoPackets,
  type VideoPacket,
} from '../testing/takes';

/**
 * Filled once by `beforeAll` and only read afterwards: the tests cut `takeBytes` in memory and
 * write each cut to a file of its own, so one recording serves several of them.
 */
let dir: string;
let take: string;
let takeBytes: Buffer;
let packets: VideoPacket[];
let reference: string;
/**
 * One instance for the whole run, because `available()` looks for ffmpeg once and then keeps the
 * answer.
 */
const decoder = new DecodeCheck();

beforeAll(async () => {
  dir = tempDir('cut-takes');
  take = path.join(dir, 'take.mp4');
  reference = path.join(dir, 'reference.mp4');
  takeBytes = await recordTake(take, { seconds: 14, tone: 440 });
  // A different tone and length, but the same size and encoder settings as the take: only the
  // codec parameters have to agree for the repair to borrow them.
  await recordTake(reference, { seconds: 2, tone: 660 });
  packets = await videoPackets(take);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A deterministic generator, so a failing cut can be tried again. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` wraps the state to 32 bits, so the sequence depends on the seed alone and not on
    // floating-point rounding.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before dividing by 2^32, giving a number from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keeps bytes 0 to `at - 1`. Callers running at the same time need different names, since all
 * files share `dir`.
 */
async function cutAt(bytes: Buffer, at: number, name: string): Promise<string> {
  const file = path.join(dir, name);
  await fs.promises.writeFile(file, bytes.subarray(0, at));
  return file;
}

/**
 * The boxes are walked on the cut file, so `fileSize` is the cut length. The trial copy is written
 * to `output` plus `.trial`, so parallel repairs need different outputs too.
 */
async function repair(file: string, output: string) {
  const walk = await walkBoxes(file);
  return repairCutTake(file, walk, output, [{ recordId: 'ref', file: reference }], decoder);
}

it('repairs 20 random cuts to at least 95 % of the seconds before each, decoding cleanly', async () => {
  const seed = Number(process.env.CUT_SEED ?? 23);
  const random = mulberry32(seed);
  const mdatStart = (await walkBoxes(take)).boxes.find((b) => b.type === 'mdat')!.payload;
  // Cuts fall between 300,000 bytes into `mdat` and 97 % of the file. With `mdatStart` 48 and
  // 4,000,000 bytes, the range is 300,048 to 3,880,000, and a random 0.5 gives 2,090,024. A take
  // too short for this would turn the range around.
  const cuts = Array.from({ length: 20 }, () =>
    Math.floor(mdatStart + 300_000 + random() * (takeBytes.length * 0.97 - mdatStart - 300_000)),
  );
  const results: { cut: number; before: number; kept: number; errors: string }[] = [];
  // Four at a time: each decode is a process of its own.
  for (let i = 0; i < cuts.length; i += 4) {
    await Promise.all(
      cuts.slice(i, i + 4).map(async (cut, j) => {
        // `i + j` numbers the cut across batches: the third of the second batch is 4 + 2,
        // `cut-6.mp4`.
        const file = await cutAt(takeBytes, cut, `cut-${i + j}.mp4`);
        const output = path.join(dir, `repaired-${i + j}.mp4`);
        const outcome = await repair(file, output);
        expect(outcome).toMatchObject({ kind: 'done', audio: false, referenceId: 'ref' });
        const probed = await probeFile(output);
        expect(probed.streams).toEqual(['video']);
        // Results arrive in the order the repairs finish, so each carries its own cut. `kept` is
        // measured from the written file, not taken from the outcome's `seconds`.
        results.push({
          cut,
          before: secondsBefore(packets, cut),
          kept: probed.seconds,
          errors: await decodeErrors(output),
        });
      }),
    );
  }
  for (const r of results) {
    // Spreading `r` on both sides makes the seed, cut and durations match themselves; they are
    // there to show up in a failure message. Only `errors` and `enough` can differ: with 10 s
    // before the cut, 9.6 s kept passes and 9.4 s does not. Setting `CUT_SEED` to the printed seed
    // replays the same cuts.
    expect({ seed, ...r, enough: r.kept >= 0.95 * r.before }).toEqual({
      seed,
      ...r,
      errors: '',
      enough: true,
    });
  }
}, 120_000);

it('keeps every picture of a take cut at 60 % and never reads the original otherwise', async () => {
  const file = await cutAt(takeBytes, Math.floor(takeBytes.length * 0.6), 'cut-60.mp4');
  const before = fs.readFileSync(file);
  const checker = new ContainerChecker();
  const checked = await checker.check(file);
  expect(checked.state).toMatchObject({ complete: false, format: 'mp4' });
  expect(checked.state?.problem).toContain('mdat');

  const output = path.join(dir, 'repaired-60.mp4');
  await repair(file, output);
  // A picture counts only if its last byte was written: in a cut of 1,000 bytes, one at 900 with
  // 100 bytes counts, one with 101 does not. The exact match also catches surplus pictures, which
  // a minimum duration would miss.
  const expected = packets.filter((p) => p.pos + p.size <= before.length).length;
  expect((await videoPackets(output)).length).toBe(expected);
  expect(fs.readFileSync(file).equals(before)).toBe(true);
  // The repaired copy is itself a complete container.
  expect((await checker.check(output)).state).toEqual({ complete: true, format: 'mp4' });
});

// Each row takes another path through the slice parser or scanner. Without CABAC there is no
// alignment check to reject stray bytes, and with four slices only the first starts at macroblock
// 0, so the rest must join its picture.
it.each([
  ['Baseline profile (no B-frames, CAVLC)', { x264: 'cabac=0:bframes=0' }],
  ['four slices a picture', { x264: 'slices=4' }],
  ['1080p at 10 Mbit/s', { size: '1920x1080', bitrate: '10M' }],
  ['no sound', { audio: false }],
])(
  'repairs a take of %s',
  async (_name, options) => {
    const full = path.join(dir, 'variant.mp4');
    const ref = path.join(dir, 'variant-ref.mp4');
    const bytes = await recordTake(full, { seconds: 6, tone: 500, ...options });
    // The reference gets the row's options as well; otherwise its parameter sets would not
    // describe the cut take.
    await recordTake(ref, { seconds: 1, tone: 700, ...options });
    const cut = Math.floor(bytes.length * 0.7);
    const file = await cutAt(bytes, cut, 'variant-cut.mp4');
    const output = path.join(dir, 'variant-repaired.mp4');
    const walk = await walkBoxes(file);
    const outcome = await repairCutTake(
      file,
      walk,
      output,
      [{ recordId: 'ref', file: ref }],
      decoder,
    );
    expect(outcome.kind).toBe('done');
    const before = secondsBefore(await videoPackets(full), cut);
    expect((await probeFile(output)).seconds).toBeGreaterThanOrEqual(0.95 * before);
    expect(await decodeErrors(output)).toBe('');
  },
  60_000,
);

it('keeps the whole fragments of a cut browser take, sound included', async () => {
  const full = path.join(dir, 'fragmented.mp4');
  const bytes = await recordTake(full, { seconds: 6, fragmented: true });
  const cut = Math.floor(bytes.length * 0.6);
  const file = await cutAt(bytes, cut, 'fragmented-cut.mp4');
  expect((await new ContainerChecker().check(file)).state?.complete).toBe(false);
  const output = path.join(dir, 'fragmented-repaired.mp4');
  // A `moof` box sends this down the fragmented path, which ignores the references and reports
  // `seconds` as 0, hence the probe below.
  expect(await repair(file, output)).toMatchObject({ kind: 'done', audio: true });
  const probed = await probeFile(output);
  expect(probed.streams).toEqual(['video', 'audio']);
  // The fragment the cut falls in is dropped whole, so up to about one fragment may be missing:
  // with 3.6 s before the cut, more than 2.5 s must remain.
  expect(probed.seconds).toBeGreaterThan(secondsBefore(await videoPackets(full), cut) - 1.1);
  expect(await decodeErrors(output)).toBe('');
});

it('takes no sound bytes for video: an AAC track scanned as H.264 gives no picture', async () => {
  const sound = path.join(dir, 'sound.m4a');
  // Noise makes sound frames of every size and content.
  await promisify(execFile)('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30'],
    ...['-f', 'lavfi', '-i', 'anoisesrc=duration=30', '-filter_complex', 'amix'],
    ...['-c:a', 'aac', '-b:a', '192k', sound],
  ]);
  const params = (await readReferenceTake(reference))!.params;
  const walk = await walkBoxes(sound);
  const mdat = walk.boxes.find((b) => b.type === 'mdat')!;
  const source = await ByteWindow.open(sound);
  try {
    const scan = await new SampleScanner(source, params).scan(mdat.payload, mdat.end);
    expect(scan.samples).toEqual([]);
    // The scanner must account for the whole payload as something other than video, so no stretch
    // was claimed and then dropped.
    expect(scan.otherBytes).toBe(mdat.end - mdat.payload);
  } finally {
    await source.close();
  }
});

it('says so when there is no complete take, or only one of another size', async () => {
  const file = await cutAt(takeBytes, Math.floor(takeBytes.length / 2), 'cut-wait.mp4');
  const walk = await walkBoxes(file);
  const output = path.join(dir, 'never.mp4');
  // With no candidates nothing is tried, which gives `noReference`. The outcome is `waiting`, not
  // `failed`, because a later complete take can still supply the parameters.
  expect(await repairCutTake(file, walk, output, [], decoder)).toEqual({
    kind: 'waiting',
    note: REPAIR_TEXTS.noReference,
  });
  // Its slice headers parse with the smaller take's parameters; its pictures do not decode.
  const small = { recordId: 'small', file: path.join(dir, 'other-size.mp4') };
  await recordTake(small.file, { seconds: 1, size: '640x360' });
  // This take was tried and rejected, so the note changes to `noMatch`. That depends on ffmpeg:
  // without a decoder, samples that merely parse are enough to accept a reference.
  expect(await repairCutTake(file, walk, output, [small], decoder)).toEqual({
    kind: 'waiting',
    note: REPAIR_TEXTS.noMatch,
  });
  expect(fs.existsSync(output)).toBe(false);
  // The newest take that fits is taken, even after one that does not.
  const both = [small, { recordId: 'ref', file: reference }];
  // Candidates are tried in the order given, so `small` fails its trial decode first and the loop
  // goes on to `ref`.
  expect(await repairCutTake(file, walk, output, both, decoder)).toMatchObject({
    kind: 'done',
    referenceId: 'ref',
  });
});
