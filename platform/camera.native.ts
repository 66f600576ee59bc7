import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import {
  Camera,
  type CameraDevice as VisionDevice,
  type CameraDeviceFormat,
  type CodeScanner,
} from 'react-native-vision-camera';

import type {
  CameraDevice,
  CameraFacing,
  CameraFormat,
  CameraHandle,
  CameraService,
  CameraViewComponent,
  CameraViewProps,
} from './types';

function isFacing(position: string): position is CameraFacing {
  return position === 'back' || position === 'front';
}

function toDevice(device: VisionDevice): CameraDevice | null {
  if (!isFacing(device.position)) return null;
  return {
    id: device.id,
    position: device.position,
    hasTorch: device.hasTorch,
    formats: device.formats.map((f) => ({
      videoWidth: f.videoWidth,
      videoHeight: f.videoHeight,
      minFps: f.minFps,
      maxFps: f.maxFps,
    })),
  };
}

function visionDevices(): VisionDevice[] {
  return Camera.getAvailableCameraDevices();
}

export const camera: CameraService = {
  devices: () => visionDevices().flatMap((d) => toDevice(d) ?? []),
  device(facing) {
    // The first device of a position is the platform's default (the wide-angle camera).
    const device = visionDevices().find((d) => d.position === facing);
    return device ? (toDevice(device) ?? undefined) : undefined;
  },
};

function findFormat(device: VisionDevice, wanted?: CameraFormat): CameraDeviceFormat | undefined {
  if (!wanted) return undefined;
  return device.formats.find(
    (f) =>
      f.videoWidth === wanted.videoWidth &&
      f.videoHeight === wanted.videoHeight &&
      f.minFps === wanted.minFps &&
      f.maxFps === wanted.maxFps,
  );
}

/** The phone's camera view: live preview, code scanner and MP4 recording. */
export const CameraView: CameraViewComponent = forwardRef<CameraHandle, CameraViewProps>(
  function CameraView(props, ref) {
    const inner = useRef<Camera>(null);

    useImperativeHandle(
      ref,
      () => ({
        startRecording(options) {
          const view = inner.current;
          if (!view) throw new Error('Camera view is not mounted.');
          view.startRecording({
            path: options.directory,
            fileType: options.fileType,
            videoCodec: options.videoCodec,
            onRecordingFinished: (video) => options.onRecordingFinished({ path: video.path }),
            onRecordingError: (error) =>
              options.onRecordingError({ code: error.code, message: error.message }),
          });
        },
        async stopRecording() {
          const view = inner.current;
          if (!view) throw new Error('Camera view is not mounted.');
          await view.stopRecording();
        },
      }),
      [],
    );

    const device = visionDevices().find((d) => d.id === props.device.id);
    if (!device) return null;
    return createElement(Camera, {
      ref: inner,
      style: (props.style as StyleProp<ViewStyle>) ?? StyleSheet.absoluteFill,
      device,
      isActive: props.active,
      video: true,
      audio: props.audio,
      torch: props.torch && device.hasTorch ? 'on' : 'off',
      format: findFormat(device, props.format),
      fps: props.fps,
      // The camera takes megabits per second.
      videoBitRate: props.videoBitRate === undefined ? undefined : props.videoBitRate / 1_000_000,
      codeScanner: props.codeScanner as CodeScanner | undefined,
      onStarted: () => props.onStarted(),
      onError: (error) => props.onError({ code: error.code, message: error.message }),
    });
  },
);

export type { CameraService } from './types';
