// The fake camera's picture: printed labels drawn with bwip-js, put one after another into a
// raw .y4m video with ffmpeg, which Chromium plays as its camera. Made at test time, never kept
// in the repository (large and easy to make again).
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { toBuffer } from 'bwip-js/node';

const run = promisify(execFile);

export const FFMPEG = '/usr/bin/ffmpeg';

/**
 * One stretch of the feed: a label with a code, a picture held up to the camera (a printed
 * page's PNG), or an empty table when neither is given.
 */
export interface FeedSegment {
  code?: string;
  /** Barcode symbology for bwip-js; Code 128 unless given. */
  symbology?: 'code128' | 'code39' | 'qrcode';
  /** A PNG file shown instead of a drawn label. */
  image?: string;
  seconds: number;
}

export interface FeedOptions {
  width?: number;
  height?: number;
  fps?: number;
  /**
   * Raw .y4m (the default), or Motion JPEG, which Chromium also plays and which stays small
   * at 1080p, for tests that need the camera's full size.
   */
  format?: 'y4m' | 'mjpeg';
  /**
   * The table is grainy, as a cheap camera's picture in a dim room is: it changes every frame
   * and compresses badly, so a take of a few seconds makes a video of megabytes.
   */
  grain?: boolean;
}

async function labelPng(code: string, symbology: string): Promise<Buffer> {
  return toBuffer({
    bcid: symbology,
    text: code,
    scale: 2,
    height: 14,
    includetext: true,
    textxalign: 'center',
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 10,
  });
}

/**
 * Writes the feed as `<dir>/<name>.y4m` (or `.mjpeg`) and gives its path. The picture is a grey
 * table with a white label (or the picture given) in the middle during a code's stretch.
 */
export async function makeFeed(
  dir: string,
  name: string,
  segments: readonly FeedSegment[],
  options: FeedOptions = {},
): Promise<string> {
  if (!existsSync(FFMPEG)) {
    throw new Error(`The camera feed is made with ffmpeg at ${FFMPEG}: apt-get install ffmpeg`);
  }
  const width = options.width ?? 640;
  const height = options.height ?? 360;
  const fps = options.fps ?? 10;
  mkdirSync(dir, { recursive: true });
  const mjpeg = options.format === 'mjpeg';
  const out = path.join(dir, `${name}.${mjpeg ? 'mjpeg' : 'y4m'}`);
  const inputs: string[] = [];
  const filters: string[] = [];
  let index = 0;
  for (const [i, segment] of segments.entries()) {
    const table = `color=c=0x9a9a9a:s=${width}x${height}:r=${fps}:d=${segment.seconds}`;
    inputs.push('-f', 'lavfi', '-i', table);
    const tableIndex = index++;
    const grain = options.grain ? 'noise=alls=60:allf=t+u,' : '';
    if (segment.code === undefined && segment.image === undefined) {
      filters.push(`[${tableIndex}:v]${grain}setsar=1,format=yuv420p[s${i}]`);
      continue;
    }
    let png = segment.image;
    if (png === undefined) {
      png = path.join(dir, `${name}-${i}.png`);
      writeFileSync(png, await labelPng(segment.code ?? '', segment.symbology ?? 'code128'));
    }
    inputs.push('-loop', '1', '-framerate', String(fps), '-t', String(segment.seconds), '-i', png);
    const labelIndex = index++;
    const even = (n: number) => Math.round(n / 2) * 2;
    // A label fills about half the picture's width, as one held up to a camera does; a page
    // held close fills nine tenths of it, either way.
    const size =
      segment.image === undefined
        ? `${even(width * 0.55)}:-2`
        : `${even(width * 0.9)}:${even(height * 0.9)}:force_original_aspect_ratio=decrease:force_divisible_by=2`;
    // Drawn labels keep their bars sharp; a large picture is shrunk by averaging its pixels.
    const flags = segment.image === undefined ? 'neighbor' : 'area';
    filters.push(
      `[${labelIndex}:v]scale=${size}:flags=${flags}[l${i}]`,
      `[${tableIndex}:v][l${i}]overlay=(W-w)/2:(H-h)/2:shortest=1,setsar=1,format=yuv420p[s${i}]`,
    );
  }
  const joined = segments.map((_, i) => `[s${i}]`).join('');
  filters.push(`${joined}concat=n=${segments.length}:v=1:a=0[out]`);
  await run(
    FFMPEG,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...inputs,
      '-filter_complex',
      filters.join(';'),
      '-map',
      '[out]',
      '-r',
      String(fps),
      '-pix_fmt',
      mjpeg ? 'yuvj420p' : 'yuv420p',
      ...(mjpeg ? ['-f', 'mjpeg', '-q:v', '4'] : ['-f', 'yuv4mpegpipe']),
      out,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  if (!existsSync(out)) throw new Error(`ffmpeg made no feed at ${out}`);
  return out;
}
