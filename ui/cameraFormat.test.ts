import type { CameraDevice, CameraFormat } from '../platform/types';
import { chooseCameraFormat, frameRateRange, videoBitRate } from './cameraFormat';

const format = (videoWidth: number, videoHeight: number, minFps: number, maxFps: number) => ({
  videoWidth,
  videoHeight,
  minFps,
  maxFps,
});

const device = (formats: CameraFormat[]): CameraDevice => ({
  id: 'test',
  position: 'back',
  hasTorch: false,
  formats,
});

describe('camera format for the video quality', () => {
  const formats = [
    format(3840, 2160, 1, 30),
    format(1920, 1080, 1, 60),
    format(1920, 1080, 1, 30),
    format(1280, 720, 60, 120),
    format(1280, 720, 1, 30),
  ];

  it.each([
    ['1080p', format(1920, 1080, 1, 30)],
    ['720p', format(1280, 720, 1, 30)],
  ] as const)('%s takes its resolution at 30 fps', (quality, expected) => {
    expect(chooseCameraFormat(device(formats), quality)).toEqual(expected);
  });

  it('takes the nearest resolution when the exact one is missing', () => {
    const nearest = chooseCameraFormat(
      device([format(640, 480, 1, 30), format(1440, 1080, 1, 30), format(3840, 2160, 1, 30)]),
      '1080p',
    );
    expect(nearest).toEqual(format(1440, 1080, 1, 30));
  });

  it('has no format on a device without formats', () => {
    expect(chooseCameraFormat(device([]), '1080p')).toBeUndefined();
  });

  it.each([
    ['no format', undefined, [15, 30]],
    ['a 1-60 fps format', format(1920, 1080, 1, 60), [15, 30]],
    ['a 24 fps ceiling', format(1920, 1080, 1, 24), [15, 24]],
    ['a 20-30 fps format', format(1920, 1080, 20, 30), [20, 30]],
    ['a fixed 30 fps format', format(1920, 1080, 30, 30), undefined],
    ['a format that starts at 60 fps', format(1280, 720, 60, 120), undefined],
  ] as const)('frame rates for %s', (_name, f, range) => {
    expect(frameRateRange(f)).toEqual(range);
  });

  it('records 6 Mbit/s at 720p and 10 Mbit/s at 1080p', () => {
    expect(videoBitRate('720p')).toBe(6_000_000);
    expect(videoBitRate('1080p')).toBe(10_000_000);
  });
});
