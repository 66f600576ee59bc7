// The console's downloads: a recording's evidence.json and its signature, the Hub's public key,
// its original video unchanged, the marked copy, and the video for the page's player (byte ranges, so the player can seek).
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import { refuse } from '../http/refusals';
import { downloadName, evidenceSheet, storedFile } from '../evidence/evidence';
import { currentEvidence } from '../evidence/evidence-document';
import { sendBundle } from '../evidence/bundle';
import type { ConsoleCall } from './console';
import { recordingOf } from './page-routes';
import { sendVideo } from './video-response';

/** Streams a file as a download; an aborted download closes the file too. */
async function sendDownload(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  type: string,
  name: string,
): Promise<void> {
  let size: number;
  try {
    size = (await fs.promises.stat(file)).size;
  } catch {
    throw refuse.notFound('The video file is not on the Hub');
  }
  res.writeHead(200, {
    'content-type': type,
    'content-length': size,
    'content-disposition': `attachment; filename="${name}"`,
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(fs.createReadStream(file), res).catch(() => res.destroy());
}

/** The bytes of a small download, with the console's download headers. */
function sendBytes(res: ServerResponse, bytes: Buffer, type: string, disposition: string): void {
  res.writeHead(200, {
    'content-type': type,
    'content-length': bytes.length,
    'content-disposition': disposition,
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(bytes);
}

/** evidence.json exactly as signed: the bytes its .sig is over. */
export async function evidenceJson({ ctx, match, res }: ConsoleCall): Promise<void> {
  const recording = recordingOf(ctx, match.value);
  const { json } = await currentEvidence(ctx, recording);
  const name = downloadName(recording, '.evidence.json');
  sendBytes(res, json, 'application/json; charset=utf-8', `inline; filename="${name}"`);
}

/** The Hub's Ed25519 signature over evidence.json's bytes as they are served now. */
export async function evidenceSig({ ctx, match, res }: ConsoleCall): Promise<void> {
  const recording = recordingOf(ctx, match.value);
  const { signature } = await currentEvidence(ctx, recording);
  const name = downloadName(recording, '.evidence.json.sig');
  sendBytes(res, signature, 'application/octet-stream', `attachment; filename="${name}"`);
}

/** The Hub's public key, for `openssl pkeyutl -verify -pubin -inkey hub-public-key.pem`. */
export function publicKey({ ctx, res }: ConsoleCall): void {
  sendBytes(
    res,
    Buffer.from(ctx.key.publicPem, 'utf8'),
    'application/x-pem-file',
    'attachment; filename="hub-public-key.pem"',
  );
}

export async function original({ ctx, match, req, res }: ConsoleCall): Promise<void> {
  const recording = recordingOf(ctx, match.value);
  if (recording.removedAt !== null) throw refuse.notFound('The video was removed');
  const sheet = evidenceSheet(ctx, recording);
  // The original's own bytes, whatever the station called their type.
  await sendDownload(req, res, storedFile(ctx, recording), 'application/octet-stream', sheet.file);
}

export async function markedFile({ ctx, match, req, res }: ConsoleCall): Promise<void> {
  const recording = recordingOf(ctx, match.value);
  if (recording.removedAt !== null || ctx.videos.marked.state(recording.id).state !== 'ready') {
    throw refuse.notFound('No marked copy of this video');
  }
  const name = downloadName(recording, '_marked.mp4');
  await sendDownload(req, res, ctx.videos.marked.file(recording.id), 'video/mp4', name);
}

export function media({ ctx, match, req, res }: ConsoleCall): void {
  const recording = ctx.recordings.get(match.value ?? '');
  if (!recording || recording.removedAt !== null) throw refuse.notFound('No such recording');
  sendVideo(req, res, storedFile(ctx, recording), recording.mime);
}

/** "Tải gói bằng chứng": the whole evidence of one recording in one zip. */
export async function bundle({ ctx, match, req, res }: ConsoleCall): Promise<void> {
  await sendBundle(ctx, recordingOf(ctx, match.value), req, res);
}

/** The repaired copy of a cut take, for the player (byte ranges) and as a download. */
export function repairedFile({ ctx, match, req, res }: ConsoleCall): void {
  const recording = recordingOf(ctx, match.value);
  const state = ctx.videos.checks.state(recording.id);
  if (recording.removedAt !== null || !state?.repaired) {
    throw refuse.notFound('No repaired copy of this video');
  }
  sendVideo(req, res, ctx.videos.checks.repairedFile(recording.id), 'video/mp4');
}
