// Code reading in the browser station: the time to take one camera frame and decode it with
// the station's own reader (zxing-wasm, only the station's linear formats asked for), against
// the time between two frames of a 30 fps camera. Frames alternate between a label in view and
// an empty table, as at the packing table. Prints the mean and the slowest frame, and their
// ratios to the frame interval (the target for the mean is at most 0.3).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchStation } from '../e2e/harness/browser';
import { makeFeed } from '../e2e/harness/feed';
import { buildProbePage } from '../e2e/harness/probe-page';
import type { ProbeTiming } from '../e2e/harness/probe-entry';
import { serveStatic } from '../scripts/static-server';
import type { ScannerCodeType } from '../platform/types';

const FRAME_INTERVAL_MS = 1000 / 30;
const FRAMES = 90;
const CODE_TYPES: ScannerCodeType[] = ['code_128', 'code_39', 'code_93', 'codabar'];
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ozby-bench-scan-'));
  try {
    await buildProbePage(path.join(dir, 'page'));
    const site = await serveStatic(path.join(dir, 'page'), '127.0.0.1', 0);
    try {
      console.log(`frame interval at 30 fps: ${FRAME_INTERVAL_MS.toFixed(1)} ms`);
      for (const size of SIZES) {
        const feed = await makeFeed(
          dir,
          `feed-${size.width}`,
          [{ code: 'SPXVN0123456789', seconds: 1 }, { seconds: 1 }],
          { ...size, fps: 10 },
        );
        const station = await launchStation({ feed, origin: site.url });
        try {
          await station.page.goto(site.url);
          await station.page.waitForFunction(() => 'probe' in window);
          const timing = await station.page.evaluate(
            ([frames, types]) =>
              (
                window as unknown as {
                  probe: {
                    timeCameraFrames(n: number, t: string[]): Promise<ProbeTiming>;
                  };
                }
              ).probe.timeCameraFrames(frames, types),
            [FRAMES, CODE_TYPES] as const,
          );
          const mean = timing.totalMs / timing.frames;
          console.log(
            `${size.width}x${size.height}: ${timing.frames} frames (${timing.withCodes} with a code read), ` +
              `mean ${mean.toFixed(2)} ms, slowest ${timing.maxMs.toFixed(2)} ms; ` +
              `ratio to the frame interval: mean ${(mean / FRAME_INTERVAL_MS).toFixed(2)}, ` +
              `slowest ${(timing.maxMs / FRAME_INTERVAL_MS).toFixed(2)} (target for the mean ≤ 0.30)`,
          );
        } finally {
          await station.close();
        }
      }
    } finally {
      await site.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
