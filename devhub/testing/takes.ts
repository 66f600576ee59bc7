// Real takes for the Hub's video tests, made with ffmpeg as the phone records them: H.264 at
// 1280×720, 30 frames a second, 6 Mbit/s (the station's 720p setting), x264's B-frames, AAC
// sound, and the index (`moov`) written last, so a take cut short has none. Plus what ffprobe
// and ffmpeg say of a file: its video packets, its streams, its video stream's codec and size,
// and whether it decodes cleanly.
import { execFile } from 'node:child_process';
import fs from 'node:fs';

export const FFMPEG = 'ffmpeg';
export const FFPROBE = 'ffprobe';

function run(command: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command}: ${String(stderr).trim() || error.message}`));
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

/** What ffprobe says, as JSON, of `entries` of `file` (of its first video stream with `videoOnly`). */
async function probe(file: string, entries: string, videoOnly: boolean): Promise<unknown> {
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    ...(videoOnly ? ['-select_streams', 'v:0'] : []),
    '-show_entries',
    entries,
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(stdout);
}

export interface TakeOptions {
  seconds: number;
  /** A tone of its own, so two takes never share bytes. */
  tone?: number;
  /** "1280x720" unless given. */
  size?: string;
  bitrate?: string;
  audio?: boolean;
  /** Extra x264 options, e.g. "slices=4". */
  x264?: string;
  /** Fragments of about a second with the index at the front, as the browser station records. */
  fragmented?: boolean;
  /** Frames a second; 30 unless given. */
  rate?: number;
  /** Text drawn at the picture's foot, so each take looks (and is) its own. */
  caption?: string;
  /** The index moved to the front once written, as a file made for playing has it. */
  faststart?: boolean;
}

/** Records a take into `file` and answers its bytes. */
export async function recordTake(file: string, options: TakeOptions): Promise<Buffer> {
  const audio = options.audio ?? true;
  await run(FFMPEG, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${options.size ?? '1280x720'}:rate=${options.rate ?? 30}:duration=${options.seconds}`,
    ...(audio
      ? [
          '-f',
          'lavfi',
          '-i',
          `sine=frequency=${options.tone ?? 440}:sample_rate=48000:duration=${options.seconds}`,
        ]
      : []),
    ...(options.caption
      ? [
          '-vf',
          `drawtext=text=${options.caption}:font=Sans:fontsize=36:fontcolor=white:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=h-60`,
        ]
      : []),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    options.bitrate ?? '6M',
    '-pix_fmt',
    'yuv420p',
    ...(options.x264 ? ['-x264-params', options.x264] : []),
    ...(audio ? ['-c:a', 'aac', '-b:a', '128k'] : ['-an']),
    ...(options.fragmented ? ['-g', '30', '-movflags', '+frag_keyframe+empty_moov'] : []),
    ...(options.faststart ? ['-movflags', '+faststart'] : []),
    file,
  ]);
  return fs.readFileSync(file);
}

export interface VideoPacket {
  /** Presentation time and duration, seconds. */
  pts: number;
  duration: number;
  /** Where its bytes are in the file. */
  pos: number;
  size: number;
}

/** The video packets of a complete file, from its index. */
export async function videoPackets(file: string): Promise<VideoPacket[]> {
  const parsed = (await probe(file, 'packet=pts_time,duration_time,pos,size', true)) as {
    packets: { pts_time: string; duration_time: string; pos: string; size: string }[];
  };
  return parsed.packets.map((p) => ({
    pts: Number(p.pts_time),
    duration: Number(p.duration_time),
    pos: Number(p.pos),
    size: Number(p.size),
  }));
}

/** Seconds of video whose bytes lie wholly before `cut`: what a cut there leaves. */
export function secondsBefore(packets: readonly VideoPacket[], cut: number): number {
  let end = 0;
  for (const p of packets) if (p.pos + p.size <= cut) end = Math.max(end, p.pts + p.duration);
  return end;
}

/** A file's duration and stream types, as ffprobe reads them. */
export async function probeFile(file: string): Promise<{ seconds: number; streams: string[] }> {
  const parsed = (await probe(file, 'format=duration:stream=codec_type', false)) as {
    format: { duration: string };
    streams: { codec_type: string }[];
  };
  return {
    seconds: Number(parsed.format.duration),
    streams: parsed.streams.map((s) => s.codec_type),
  };
}

export interface ProbedVideo {
  codec: string;
  width: number;
  height: number;
  durationSeconds: number;
}

/** What ffprobe reads in a video file: its first video stream and the container's length. */
export async function probeVideo(file: string): Promise<ProbedVideo> {
  const parsed = (await probe(file, 'stream=codec_name,width,height:format=duration', true)) as {
    streams?: { codec_name?: string; width?: number; height?: number }[];
    format?: { duration?: string };
  };
  const stream = parsed.streams?.[0];
  if (!stream?.codec_name) throw new Error(`ffprobe found no video stream in ${file}`);
  return {
    codec: stream.codec_name,
    width: stream.width ?? 0,
    height: stream.height ?? 0,
    durationSeconds: Number(parsed.format?.duration ?? NaN),
  };
}

/** What ffmpeg prints while decoding every frame of a file (empty when it decodes cleanly). */
export async function decodeErrors(file: string): Promise<string> {
  const { stderr } = await run(FFMPEG, ['-v', 'error', '-i', file, '-f', 'null', '-']);
  return stderr.trim();
}
