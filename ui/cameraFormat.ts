// How the Station screen configures the camera from the video quality the controller chose.
import type { VideoQuality } from '../core';
import type { CameraDevice, CameraFormat } from '../platform/types';

const TARGET_FPS = 30;
const LOWEST_FPS = 15;

const RESOLUTION: Record<VideoQuality, { width: number; height: number }> = {
  '720p': { width: 1280, height: 720 },
  '1080p': { width: 1920, height: 1080 },
};

const BIT_RATE: Record<VideoQuality, number> = {
  '720p': 6_000_000,
  '1080p': 10_000_000,
};

/** Bits per second for the quality. */
export function videoBitRate(quality: VideoQuality): number {
  return BIT_RATE[quality];
}

/**
 * The device format closest to the quality's resolution (an exact match first, then the
 * smallest difference in pixels across both sides), and among those the one that can run at
 * 30 frames per second, then the one whose highest rate is nearest to 30.
 */
export function chooseCameraFormat(
  device: CameraDevice,
  quality: VideoQuality,
): CameraFormat | undefined {
  const { width, height } = RESOLUTION[quality];
  const distance = (f: CameraFormat) =>
    Math.abs(f.videoWidth - width) + Math.abs(f.videoHeight - height);
  const missesFps = (f: CameraFormat) => (f.minFps <= TARGET_FPS && TARGET_FPS <= f.maxFps ? 0 : 1);
  const fpsGap = (f: CameraFormat) => Math.abs(f.maxFps - TARGET_FPS);
  return [...device.formats].sort(
    (a, b) => distance(a) - distance(b) || missesFps(a) - missesFps(b) || fpsGap(a) - fpsGap(b),
  )[0];
}

/** The frame-rate range to ask for, or undefined to keep the camera's default rate. */
export function frameRateRange(format: CameraFormat | undefined): [number, number] | undefined {
  const top = Math.min(TARGET_FPS, format?.maxFps ?? TARGET_FPS);
  const bottom = Math.max(format?.minFps ?? 0, Math.min(LOWEST_FPS, top));
  return bottom < top ? [bottom, top] : undefined;
}
