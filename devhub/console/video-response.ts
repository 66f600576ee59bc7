// Serving a stored video to the console's player: the whole file or one byte range, so the
// browser can seek in it; a player that goes away (every seek does) closes the file with it.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';

import { formatContentRange } from '../../core';

import { refuse } from '../http/refusals';

export type RangeChoice =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * What to send for a Range header. One byte range in any case of "bytes" is honoured; a range
 * that is malformed, of another unit or one of several is ignored (the whole file), as HTTP
 * lets a server do; a valid range outside the file is unsatisfiable.
 */
export function chooseRange(header: string | undefined, size: number): RangeChoice {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*([A-Za-z]+)\s*=\s*([0-9]*)\s*-\s*([0-9]*)\s*$/.exec(header);
  if (!match || match[1]!.toLowerCase() !== 'bytes') return { kind: 'whole' };
  const [from, to] = [match[2]!, match[3]!];
  if (from === '' && to === '') return { kind: 'whole' };
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const last = to === '' ? Infinity : Number(to);
  if (last < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(last, size - 1) };
}

/** Serves a video file, as video only when its stored type says it is one. */
export function sendVideo(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  mime: string,
): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    throw refuse.notFound('The video file is missing');
  }
  const choice = chooseRange(req.headers.range, size);
  if (choice.kind === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${size}`, 'cache-control': 'no-store' });
    res.end();
    return;
  }
  const [start, end] = choice.kind === 'part' ? [choice.start, choice.end] : [0, size - 1];
  const headers: Record<string, string | number> = {
    // The media type came from a station; anything but a plain video type is served as bytes.
    'content-type': /^video\/[a-z0-9.+-]{1,50}$/i.test(mime) ? mime : 'application/octet-stream',
    'content-security-policy': "default-src 'none'; sandbox",
    'content-length': end - start + 1,
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  if (choice.kind === 'part')
    headers['content-range'] = formatContentRange({ start, end, total: size });
  res.writeHead(choice.kind === 'part' ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // Either side ending (the player gone, the file unreadable) ends the other and closes the file.
  pipeline(fs.createReadStream(file, { start, end }), res, () => undefined);
}
