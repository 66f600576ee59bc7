// Writes the samples found in a cut take as a new, playable MP4 (video only), with mediabunny:
// the reference take's codec parameters, each sample's bytes as they are in the cut file, and
// the presentation times worked out from the pictures' order counts.
import fs from 'node:fs';

import {
  EncodedPacket,
  EncodedVideoPacketSource,
  FilePathTarget,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';

import type { ByteWindow } from './byte-window';
import type { ReferenceTake } from './reference-take';
import type { VideoSample } from './sample-scan';
import type { TimedSample } from './timing';

export async function writeVideoOnly(
  source: ByteWindow,
  samples: readonly VideoSample[],
  times: readonly TimedSample[],
  reference: ReferenceTake,
  output: string,
): Promise<void> {
  const out = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: new FilePathTarget(output),
  });
  const video = new EncodedVideoPacketSource('avc');
  out.addVideoTrack(video, { frameRate: Math.round(1 / reference.frameSeconds) });
  await out.start();
  try {
    for (let i = 0; i < samples.length; i++) {
      const sample = samples[i]!;
      const time = times[i]!;
      const data = await source.read(sample.offset, sample.size);
      const packet = new EncodedPacket(
        data,
        sample.key ? 'key' : 'delta',
        time.timestamp,
        time.duration,
      );
      await video.add(
        packet,
        i === 0
          ? {
              decoderConfig: {
                codec: reference.codec,
                codedWidth: reference.width,
                codedHeight: reference.height,
                description: reference.params.avcC,
              },
            }
          : undefined,
      );
    }
    await out.finalize();
  } catch (error) {
    await out.cancel().catch(() => undefined);
    fs.rmSync(output, { force: true });
    throw error;
  }
}
