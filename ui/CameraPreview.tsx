import { useMemo, type Ref } from 'react';

import type { VideoQuality } from '../core';
import { CameraView } from '../platform/camera';
import type { CameraCodeScanner, CameraDevice, CameraError, CameraHandle } from '../platform/types';
import { chooseCameraFormat, frameRateRange, videoBitRate } from './cameraFormat';
import { styles } from './theme';

/** What a camera that also records video is set up with. */
export interface VideoSettings {
  quality: VideoQuality;
  /** Records sound with the video. */
  audio: boolean;
  /** The torch is wanted on; it lights only on a device that has one. */
  torch: boolean;
  onStarted(): void;
  /** The view's handle, through which recording is started and stopped. */
  handleRef: Ref<CameraHandle>;
}

interface CameraPreviewProps {
  device: CameraDevice;
  /** Streams only while true. */
  active: boolean;
  /** Absent where the device cannot read codes while it records. */
  codeScanner?: CameraCodeScanner;
  onError(error: CameraError): void;
  /** Absent for a camera that only reads codes: then silent, unlit, at its default format. */
  video?: VideoSettings;
}

/** The camera picture filling its parent, reading codes, and recording when set up for it. */
export function CameraPreview({ device, active, codeScanner, onError, video }: CameraPreviewProps) {
  const quality = video?.quality;
  const format = useMemo(
    () => (quality ? chooseCameraFormat(device, quality) : undefined),
    [device, quality],
  );
  return (
    <CameraView
      ref={video?.handleRef}
      device={device}
      format={format}
      fps={quality ? frameRateRange(format) : undefined}
      videoBitRate={quality ? videoBitRate(quality) : undefined}
      active={active}
      records={!!video}
      audio={video?.audio ?? false}
      torch={!!video?.torch && device.hasTorch}
      codeScanner={codeScanner}
      onStarted={video?.onStarted ?? ignoreStarted}
      onError={onError}
      style={styles.fill}
    />
  );
}

function ignoreStarted(): void {}
