// One download for a dispute: a zip streamed from disk with yazl, never built in memory, whose
// root holds the original video under its own name, evidence.json with its signature, the
// Hub's public key, the timestamp token once obtained, sheet.pdf, a few stills and VERIFY.txt.
// Stored without compression (a video does not shrink), so its length is known before the
// first byte and the download shows its progress.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import { ZipFile } from 'yazl';

import type { HubContext } from '../http/context';
import { refuse } from '../http/refusals';
import type { ArchivedRecording } from '../storage/recordings';
import { downloadName, storedFile } from './evidence';
import { evidenceDocument, evidenceExtras, signEvidence } from './evidence-document';
import { sheetPdf } from './sheet-pdf';
import { stillsOf } from './stills';
import { verifyText } from './verify-text';

// yazl takes each stored entry's CRC-32 with buffer-crc32, in JavaScript (about 290 MiB/s here,
// slower than the disk); Node's own zlib.crc32 gives the same value natively (about 4 GiB/s).
const crc32 = createRequire(require.resolve('yazl'))('buffer-crc32') as {
  unsigned: (buffer: Buffer, previous?: number | Buffer) => number;
};
const javascriptCrc = crc32.unsigned;
crc32.unsigned = (buffer, previous) =>
  typeof previous === 'number' || previous === undefined
    ? zlib.crc32(buffer, previous ?? 0)
    : javascriptCrc(buffer, previous);

export interface BundleEntry {
  name: string;
  /** A file streamed from disk, or bytes made now. */
  source: { file: string; size: number } | { bytes: Buffer };
}

/** What a recording's bundle holds, in the order it is written. */
export async function bundleEntries(
  ctx: HubContext,
  recording: ArchivedRecording,
): Promise<BundleEntry[]> {
  const video = storedFile(ctx, recording);
  let size: number;
  try {
    size = (await fs.promises.stat(video)).size;
  } catch {
    throw refuse.notFound('The video file is not on the Hub');
  }
  const facts = await ctx.videoFacts.of(recording.id, video);
  const timestamp = ctx.timestamps.fact(recording.id);
  const extras = evidenceExtras(ctx, recording.id);
  const document = evidenceDocument(ctx, recording, { facts, timestamp, extras });
  const { json, signature } = signEvidence(ctx, document);
  const stills = await stillsOf(
    ctx.dataDir,
    recording.id,
    video,
    facts.durationSec,
    ctx.videos.marked.available(),
  );
  const tokenFile = ctx.timestamps.tokenFile(recording.id);
  const entries: BundleEntry[] = [
    { name: document.file, source: { file: video, size } },
    // A cut take's playable copy, beside the original it was made from.
    ...(extras.container?.repaired
      ? [
          {
            name: downloadName(recording, '_repaired.mp4'),
            source: {
              file: ctx.videos.checks.repairedFile(recording.id),
              size: extras.container.repaired.bytes,
            },
          },
        ]
      : []),
    { name: 'evidence.json', source: { bytes: json } },
    { name: 'evidence.json.sig', source: { bytes: signature } },
    { name: 'hub-public-key.pem', source: { bytes: Buffer.from(ctx.key.publicPem, 'utf8') } },
  ];
  if (tokenFile)
    entries.push({ name: 'timestamp.tsr', source: { bytes: fs.readFileSync(tokenFile) } });
  const pdf = await sheetPdf(document, stills, new Date(ctx.now()));
  entries.push({ name: 'sheet.pdf', source: { bytes: Buffer.from(pdf) } });
  for (const still of stills) entries.push({ name: still.name, source: { bytes: still.bytes } });
  const verify = verifyText(
    {
      videoFile: document.file,
      sha256: recording.sha256,
      fingerprint: ctx.key.fingerprint,
      stamped: tokenFile !== undefined,
      authority: timestamp.authority,
    },
    recording.trackingCode,
  );
  entries.push({ name: 'VERIFY.txt', source: { bytes: Buffer.from(verify, 'utf8') } });
  return entries;
}

/** Streams the bundle as the answer; journals the download once all of it was sent. */
export async function sendBundle(
  ctx: HubContext,
  recording: ArchivedRecording,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (recording.removedAt !== null) throw refuse.notFound('The video was removed');
  const entries = await bundleEntries(ctx, recording);
  const zip = new ZipFile();
  const mtime = new Date(recording.verifiedAt);
  for (const entry of entries) {
    const options = { mtime, mode: 0o100644, compress: false, forceZip64Format: false };
    if ('file' in entry.source) {
      // Large reads: each piece passes yazl's CRC and counters once.
      const stream = fs.createReadStream(entry.source.file, { highWaterMark: 1024 * 1024 });
      zip.addReadStream(stream, entry.name, {
        ...options,
        size: entry.source.size,
      });
    } else {
      zip.addBuffer(entry.source.bytes, entry.name, options);
    }
  }
  // yazl hands the callback the zip's whole size (-1 when unknown); its types say no argument.
  const end = zip.end.bind(zip) as (
    options: { forceZip64Format: boolean },
    sized: (size: number) => void,
  ) => void;
  const total = await new Promise<number>((resolve) => end({ forceZip64Format: false }, resolve));
  const name = downloadName(recording, '.bundle.zip');
  res.writeHead(200, {
    'content-type': 'application/zip',
    ...(total >= 0 ? { 'content-length': total } : {}),
    'content-disposition': `attachment; filename="${name}"`,
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  let sent = true;
  await pipeline(zip.outputStream, res).catch(() => {
    sent = false;
    res.destroy();
  });
  if (sent && req.method !== 'HEAD') {
    ctx.journal.append({
      kind: 'bundle.downloaded',
      actor: 'owner',
      recordId: recording.id,
      data: { sizeBytes: total, entries: entries.map((e) => e.name) },
    });
  }
}
