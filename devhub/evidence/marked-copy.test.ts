// The marked copy: ffmpeg run without a shell on texts that would break its filter or text
// syntax if they were not escaped, and a clear failure where ffmpeg is missing.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { drawtextLiteral, ffmpegArgs, labelText, MarkedCopies } from './marked-copy';
import { tempDir } from '../testing/hub';

const run = promisify(execFile);
let dir: string;

beforeEach(() => {
  dir = tempDir('marked');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// The expected values are JavaScript literals: '100\\%' is the text 100\%. In the last row only
// the percent sign gains a backslash, which is enough to stop the expansion; the braces stay as
// they are.
it.each([
  ['plain', 'SPXVN052293345007', 'SPXVN052293345007'],
  ['percent', '100%', '100\\%'],
  ['backslash', 'a\\b', 'a\\\\b'],
  ['an expansion', '%{pts}', '\\%{pts}'],
])('writes %s text literally for drawtext', (_name, text, expected) => {
  expect(drawtextLiteral(text)).toBe(expected);
});

it('burns hostile text into a real video from a folder whose name needs escaping', async () => {
  // The quote, colon, comma, brackets, semicolon and backslash are the characters `filterValue`
  // escapes, and the label's path carries them into the filter description.
  const awkward = path.join(dir, "a'b:c,d[e]f;g\\h");
  fs.mkdirSync(awkward);
  const source = path.join(dir, 'in.mp4');
  // One second at five frames, without sound, so the optional audio mapping in `ffmpegArgs` is
  // tried with no audio stream to match.
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x90:rate=5:duration=1',
    '-pix_fmt',
    'yuv420p',
    source,
  ]);
  const label = path.join(awkward, 'label.txt');
  const job = {
    recordId: 'r1',
    source,
    trackingCode: 'SPX-1',
    startedAt: '2026-12-01T08:00:00.500Z',
    caption: "Bàn 1 · 100% \\ : ' [x] ; , {} %{pts}",
  };
  fs.writeFileSync(label, labelText(job));
  const output = path.join(dir, 'out.mp4');
  // The promise rejects when ffmpeg exits with an error, so a filter description it cannot parse
  // fails the test here. The burned-in picture itself is not examined.
  await run('ffmpeg', ffmpegArgs(source, label, output));
  expect(fs.statSync(output).size).toBeGreaterThan(0);

  // The same through the queue, into the copies' folder; the original is only read.
  const before = fs.readFileSync(source);
  const copies = new MarkedCopies(path.join(dir, 'marked'));
  expect(copies.request(job)).toEqual({ state: 'working' });
  // The first call marks the recording as working before it returns, so the second one queues
  // nothing.
  expect(copies.request(job)).toEqual({ state: 'working' });
  await copies.idle();
  expect(copies.state('r1')).toMatchObject({ state: 'ready' });
  expect(fs.readFileSync(source)).toEqual(before);
  // The exact list also proves that the temporary job folder, with its label file, was removed.
  expect(fs.readdirSync(path.join(dir, 'marked'))).toEqual(['r1.mp4']);
});

it('fails clearly, and tries again when asked, where ffmpeg is not installed', async () => {
  const copies = new MarkedCopies(path.join(dir, 'marked'), path.join(dir, 'no-ffmpeg'));
  expect(copies.available()).toBe(false);
  // The source need not exist: `make` checks for ffmpeg before it touches any file.
  const job = {
    recordId: 'r1',
    source: 'x',
    trackingCode: 'A',
    startedAt: '2026-12-01T08:00:00.000Z',
    caption: '',
  };
  copies.request(job);
  // Resolves even though the job fails, because `request` catches the error and keeps its message
  // for `state`.
  await copies.idle();
  expect(copies.state('r1')).toEqual({ state: 'failed', message: 'ffmpeg is not installed' });
  expect(copies.request(job)).toEqual({ state: 'working' });
  // Lets the second attempt finish, so no job outlives the test and its folder.
  await copies.idle();
});
