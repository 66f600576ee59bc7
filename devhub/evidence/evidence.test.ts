// The evidence a marketplace can check, end to end: a take uploaded to a Hub started with a
// time-stamping authority gives a bundle whose video, signature, timestamp and sheet all check
// with sha256sum, openssl and pdftotext alone, and a changed byte fails; the Hub's key stays
// across restarts and is shown in node info; the journal walks and finds a flipped byte; an
// authority that is down delays the timestamp, never the upload.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { API } from '../../core';

import { hubForAllTests, pairedStation, storeRecording, tempDir } from '../testing/hub';
import { startTestTsa, type TestTsa } from '../testing/tsa';
import type { TestStation } from '../testing/station';

const HOST = '127.0.0.221';
const TSA_HOST = '127.0.0.222';
const ROOT = path.resolve(__dirname, '..', '..');

let tsa: TestTsa;
let tsaDir: string;
let work: string;
let video: Buffer;

beforeAll(async () => {
  tsaDir = tempDir('tsa');
  work = tempDir('evidence-work');
  tsa = await startTestTsa(TSA_HOST, tsaDir);
  const file = path.join(work, 'take.mp4');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=10',
    '-t',
    '3',
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    file,
  ]);
  video = fs.readFileSync(file);
});

afterAll(async () => {
  await tsa.close();
  fs.rmSync(tsaDir, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
});

const fixture = hubForAllTests('evidence', () => ({
  host: HOST,
  pairPort: null,
  tsa: [tsa.url],
  tsaRetryMs: 200,
}));

let station: TestStation;
beforeAll(async () => {
  station = await pairedStation(fixture.hub);
});

async function get(target: string): Promise<{ status: number; bytes: Buffer }> {
  const response = await fetch(`${fixture.hub.url}${target}`);
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

async function evidenceOf(recordId: string): Promise<{ timestamp: { state: string } }> {
  const { bytes } = await get(`/console/recordings/${recordId}/evidence.json`);
  return JSON.parse(bytes.toString('utf8')) as { timestamp: { state: string } };
}

async function stamped(recordId: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await evidenceOf(recordId)).timestamp.state === 'stamped') return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no timestamp within 20 s');
}

function run(command: string, args: string[], cwd: string) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

it('shows its Ed25519 key in node info and on the console, kept private on disk and the same after a restart', async () => {
  const info = (await (await fetch(`${fixture.hub.url}${API.public.nodeInfo}`)).json()) as {
    signingKey: string;
    signingKeyFingerprint: string;
  };
  const pem = fs.readFileSync(path.join(fixture.dir, 'keys', 'hub-public-key.pem'), 'utf8');
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'DER'], { input: pem });
  expect(Buffer.from(info.signingKey, 'base64')).toEqual(der.subarray(der.length - 32));
  expect(info.signingKeyFingerprint).toBe(createHash('sha256').update(der).digest('hex'));
  // The console's overview shows the same two, for the owner to read out.
  const overview = (await get('/')).bytes.toString('utf8');
  expect(overview).toContain(`id="hubSigningKey">${info.signingKey}</dd>`);
  expect(overview).toContain(`id="hubKeyFingerprint">${info.signingKeyFingerprint}</dd>`);
  expect(fs.statSync(path.join(fixture.dir, 'keys', 'hub-ed25519.pem')).mode & 0o777).toBe(0o600);
  await fixture.restart();
  expect(fixture.hub.signingKey.signingKey).toBe(info.signingKey);
});

it('gives a bundle whose video, signature, timestamp and sheet check with standard tools', async () => {
  const { sha256, done } = await storeRecording(station, video, 'take-1', 'SPXVN0123456789');
  await stamped(done.recordId);
  const zip = await get(`/console/recordings/${done.recordId}/bundle.zip`);
  expect(zip.status).toBe(200);
  const out = path.join(work, 'bundle');
  fs.mkdirSync(out);
  fs.writeFileSync(path.join(out, 'bundle.zip'), zip.bytes);
  expect(run('unzip', ['-q', 'bundle.zip'], out).status).toBe(0);
  const names = fs.readdirSync(out).sort();
  const evidence = JSON.parse(fs.readFileSync(path.join(out, 'evidence.json'), 'utf8')) as {
    file: string;
    sha256: string;
    trackingCode: string;
    video: { durationSec: number; codec: string; width: number; height: number };
    timestamp: { state: string; authority: string; time: string };
    journal: { seq: number };
  };
  expect(names).toEqual(
    [
      'VERIFY.txt',
      'bundle.zip',
      'evidence.json',
      'evidence.json.sig',
      evidence.file,
      'hub-public-key.pem',
      'sheet.pdf',
      'still-1.jpg',
      'still-2.jpg',
      'still-3.jpg',
      'timestamp.tsr',
    ].sort(),
  );
  expect(evidence).toMatchObject({
    sha256,
    trackingCode: 'SPXVN0123456789',
    video: { codec: 'h264', width: 320, height: 240 },
    timestamp: { state: 'stamped', authority: tsa.url },
  });
  expect(evidence.video.durationSec).toBeCloseTo(3, 0);

  // The video is what the station sent.
  expect(run('sha256sum', [evidence.file], out).out).toBe(`${sha256}  ${evidence.file}\n`);
  // The signature is the Hub's, over exactly these bytes.
  const verify = [
    'pkeyutl',
    '-verify',
    '-pubin',
    '-inkey',
    'hub-public-key.pem',
    '-rawin',
    '-in',
    'evidence.json',
    '-sigfile',
    'evidence.json.sig',
  ];
  expect(run('openssl', verify, out)).toMatchObject({
    status: 0,
    out: expect.stringContaining('Signature Verified Successfully'),
  });
  // The timestamp is over the video's own SHA-256.
  const ts = [
    'ts',
    '-verify',
    '-digest',
    sha256,
    '-sha256',
    '-in',
    'timestamp.tsr',
    '-CAfile',
    tsa.caFile,
  ];
  expect(run('openssl', ts, out)).toMatchObject({
    status: 0,
    out: expect.stringContaining('Verification: OK'),
  });
  // The sheet reads back in Vietnamese.
  const sheet = run('pdftotext', ['sheet.pdf', '-'], out).out;
  for (const text of [
    'Phiếu bằng chứng',
    'Mã vận đơn',
    'SPXVN0123456789',
    'Đã đóng dấu thời gian',
    'Người đóng gói',
  ]) {
    expect(sheet).toContain(text);
  }
  expect(sheet.replace(/\s+/g, '')).toContain(sha256);
  const howTo = fs.readFileSync(path.join(out, 'VERIFY.txt'), 'utf8');
  expect(howTo).toContain(`sha256sum ${evidence.file}`);
  expect(howTo).toContain('openssl pkeyutl -verify -pubin -inkey hub-public-key.pem -rawin');
  expect(howTo).toContain(`openssl ts -verify -digest ${sha256}`);
  expect(howTo).toContain('HOW TO CHECK THIS EVIDENCE');

  // One changed byte anywhere fails.
  const json = fs.readFileSync(path.join(out, 'evidence.json'));
  const at = json.indexOf('SPXVN') + 5;
  json[at] = json[at]! ^ 1;
  fs.writeFileSync(path.join(out, 'evidence.json'), json);
  expect(run('openssl', verify, out).status).not.toBe(0);
  const bytes = fs.readFileSync(path.join(out, evidence.file));
  bytes[100] = bytes[100]! ^ 1;
  fs.writeFileSync(path.join(out, evidence.file), bytes);
  const changed = createHash('sha256').update(bytes).digest('hex');
  const tsChanged = [
    'ts',
    '-verify',
    '-digest',
    changed,
    '-sha256',
    '-in',
    'timestamp.tsr',
    '-CAfile',
    tsa.caFile,
  ];
  expect(run('openssl', tsChanged, out).status).not.toBe(0);

  // The evidence.json served alone is the same bytes, and its .sig the same signature.
  const served = await get(`/console/recordings/${done.recordId}/evidence.json`);
  const sig = await get(`/console/recordings/${done.recordId}/evidence.json.sig`);
  expect(sig.bytes).toHaveLength(64);
  fs.writeFileSync(path.join(out, 'served.json'), served.bytes);
  fs.writeFileSync(path.join(out, 'served.sig'), sig.bytes);
  const servedVerify = verify.map((a) =>
    a === 'evidence.json' ? 'served.json' : a === 'evidence.json.sig' ? 'served.sig' : a,
  );
  expect(run('openssl', servedVerify, out).status).toBe(0);
});

/** Where in an entry's line a field's value starts. */
function valueAt(line: string, field: string): number {
  const at = line.indexOf(`"${field}":`);
  if (at < 0) throw new Error(`no ${field} in ${line}`);
  return at + field.length + 3;
}

/** A digit, also a hex digit, turned into another one. */
const otherDigit = (byte: number) => (byte === 0x30 ? 0x31 : 0x30);

// A flipped byte that breaks an entry's shape is caught on its own line; one that leaves the
// entry well formed (a digit of its size, a hex digit of its SHA-256) only by the next line's
// hash of it.
const FLIPS: {
  name: string;
  at: (line: string) => number;
  to: (byte: number) => number;
  wellFormed: boolean;
  reason: RegExp;
}[] = [
  {
    name: 'a letter of its kind',
    at: (line) => valueAt(line, 'kind') + 3,
    to: (byte) => byte ^ 0x20,
    wellFormed: false,
    reason: /mục thiếu hoặc sai trường/,
  },
  {
    // The last digit, so the number keeps its length and has no leading zero.
    name: 'a digit of its size',
    at: (line) => {
      const start = valueAt(line, 'sizeBytes');
      return start + /^\d+/.exec(line.slice(start))![0].length - 1;
    },
    to: otherDigit,
    wellFormed: true,
    reason: /SHA-256 của mục \d+ không khớp với mục \d+ ghi lại/,
  },
  {
    name: 'a hex digit of its SHA-256',
    at: (line) => valueAt(line, 'sha256') + 1 + 10,
    to: otherDigit,
    wellFormed: true,
    reason: /SHA-256 của mục \d+ không khớp với mục \d+ ghi lại/,
  },
];

describe('verify-journal', () => {
  const cli = (dir: string) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'devhub/cli/main.ts'), 'verify-journal', '--data', dir],
      {
        encoding: 'utf8',
        cwd: ROOT,
      },
    );

  it('walks the journal to OK', () => {
    const good = cli(fixture.dir);
    expect(good.status).toBe(0);
    expect(good.stdout).toMatch(/^OK \d+ mục/);
  });

  it.each(FLIPS)('finds a flipped byte in an entry: $name', ({ at, to, wellFormed, reason }) => {
    const copy = tempDir('journal-copy');
    try {
      fs.cpSync(fixture.dir, copy, { recursive: true });
      const file = path.join(copy, 'journal.jsonl');
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      const flipped = lines.findIndex((line) => line.includes('"kind":"upload.completed"'));
      // The bundle test's take: entries follow it, so only their hash of it can tell.
      expect(flipped).toBeGreaterThanOrEqual(0);
      expect(flipped).toBeLessThan(lines.length - 2);
      const line = Buffer.from(lines[flipped]!, 'utf8');
      const offset = at(lines[flipped]!);
      expect(offset).toBeGreaterThan(0);
      line[offset] = to(line[offset]!);
      lines[flipped] = line.toString('utf8');
      if (wellFormed) {
        // Still an entry of the same kind, one value changed: only the chain tells.
        const entry = JSON.parse(lines[flipped]!) as { kind: string };
        expect(entry.kind).toBe('upload.completed');
      }
      fs.writeFileSync(file, lines.join('\n'));
      const bad = cli(copy);
      expect(bad.status).toBe(1);
      // Lines count from 1: the flipped entry's own, or the one after it that hashed it.
      const brokenLine = wellFormed ? flipped + 2 : flipped + 1;
      expect(bad.stdout).toMatch(new RegExp(`^HỎNG ở dòng ${brokenLine}: `));
      expect(bad.stdout).toMatch(reason);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});

it('answers the upload at once while the authority is down, and stamps it once it is back', async () => {
  await tsa.down();
  try {
    const { done } = await storeRecording(
      station,
      Buffer.concat([video, Buffer.from('x')]),
      'take-2',
      'GHN777',
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const waiting = (await evidenceOf(done.recordId)) as unknown as {
      timestamp: { state: string; note: string };
    };
    expect(waiting.timestamp.state).toBe('waiting');
    expect(waiting.timestamp.note).toContain('không kết nối được máy chủ đóng dấu');
    await tsa.up();
    await stamped(done.recordId);
  } finally {
    await tsa.up().catch(() => undefined);
  }
});
