// What a complete take tells the repair of a cut one: the H.264 codec parameters (its `avcC`),
// the picture size, the frame rate and whether it had sound. Read with mediabunny.
import { ALL_FORMATS, FilePathSource, Input } from 'mediabunny';

import { NotH264 } from './bits';
import { parseAvcC, type AvcParams } from './h264-params';

export interface ReferenceTake {
  /** The codec string, e.g. "avc1.64001f". */
  codec: string;
  width: number;
  height: number;
  params: AvcParams;
  /** Seconds per frame, from the take's own packets. */
  frameSeconds: number;
  hasAudio: boolean;
}

/** Frames per second assumed when a take's own packets give no rate. */
const DEFAULT_RATE = 30;

/** The codec parameters of a complete H.264 MP4 take; undefined when it has none. */
export async function readReferenceTake(file: string): Promise<ReferenceTake | undefined> {
  const input = new Input({ source: new FilePathSource(file), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video || video.codec !== 'avc') return undefined;
    const config = await video.getDecoderConfig();
    const description = config?.description;
    if (!config || !description) return undefined;
    const bytes = ArrayBuffer.isView(description)
      ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
      : new Uint8Array(description);
    let params: AvcParams;
    try {
      params = parseAvcC(bytes);
    } catch (error) {
      if (error instanceof NotH264) return undefined;
      throw error;
    }
    const stats = await video.computePacketStats(300);
    const rate =
      Number.isFinite(stats.averagePacketRate) && stats.averagePacketRate > 1
        ? stats.averagePacketRate
        : DEFAULT_RATE;
    return {
      codec: config.codec,
      width: config.codedWidth ?? video.codedWidth,
      height: config.codedHeight ?? video.codedHeight,
      params,
      frameSeconds: 1 / rate,
      hasAudio: (await input.getAudioTracks()).length > 0,
    };
  } catch {
    // A take that mediabunny cannot read is no reference.
    return undefined;
  } finally {
    input.dispose();
  }
}

/** Seconds of a readable media file; 0 when it cannot be read. */
export async function videoSeconds(file: string): Promise<number> {
  const input = new Input({ source: new FilePathSource(file), formats: ALL_FORMATS });
  try {
    return await input.computeDuration();
  } catch {
    return 0;
  } finally {
    input.dispose();
  }
}
