// The part of VisionCamera 5 that the Android camera variant uses: a camera service whose device
// list a test fills when it likes, a <Camera> host element whose props a test reads, and video
// outputs whose recorders begin and end a turn later, as the native ones do.
import { createElement, useEffect, useImperativeHandle, useMemo, useState, type Ref } from 'react';
import type { CameraVideoOutput } from 'react-native-vision-camera';

export interface FakeDevice {
  id: string;
  position: 'back' | 'front' | 'external';
  hasTorch: boolean;
  supportedFPSRanges: { min: number; max: number }[];
  getSupportedResolutions(type: string): { width: number; height: number }[];
}

export function fakeDevice(id: string, position: FakeDevice['position']): FakeDevice {
  return {
    id,
    position,
    hasTorch: position === 'back',
    supportedFPSRanges: [{ min: 15, max: 30 }],
    getSupportedResolutions: () => [
      { width: 1080, height: 1920 },
      { width: 720, height: 1280 },
    ],
  };
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/* ------------------------------------------------------------- devices */

let devices: FakeDevice[] = [];
const deviceListeners = new Set<(devices: FakeDevice[]) => void>();

export const cameraService = {
  factoriesMade: 0,
  /** Whether the camera variant has started listening for changes (its factory is ready). */
  listening: (): boolean => deviceListeners.size > 0,
  /** The camera service reports a new list, as when it became ready or a camera came. */
  setDevices(next: FakeDevice[]): void {
    devices = next;
    for (const listener of [...deviceListeners]) listener(next);
  },
  reset(): void {
    devices = [];
    deviceListeners.clear();
    cameraService.factoriesMade = 0;
    recorders.length = 0;
    controllers.length = 0;
  },
};

export const VisionCamera = {
  async createDeviceFactory() {
    cameraService.factoriesMade += 1;
    await turn();
    return {
      get cameraDevices() {
        return devices;
      },
      addOnCameraDevicesChangedListener(listener: (devices: FakeDevice[]) => void) {
        deviceListeners.add(listener);
        return { remove: () => deviceListeners.delete(listener) };
      },
    };
  },
};

/* --------------------------------------------------------------- video */

export interface FakeRecorder {
  filePath: string;
  state: 'prepared' | 'starting' | 'recording' | 'stopped';
  finish?: (path: string, reason: string) => void;
}

/** Every recorder made, oldest first. */
export const recorders: FakeRecorder[] = [];

/** A video output as the library's, as far as the camera variant uses it. */
export function fakeVideoOutput(options: object): CameraVideoOutput {
  const output = {
    kind: 'video' as const,
    options,
    async createRecorder(settings: { filePath?: string }) {
      await turn();
      const record: FakeRecorder = { filePath: settings.filePath ?? '', state: 'prepared' };
      recorders.push(record);
      return {
        get isRecording() {
          return record.state === 'recording' || record.state === 'starting';
        },
        async startRecording(onFinished: (path: string, reason: string) => void) {
          record.state = 'starting';
          record.finish = onFinished;
          await turn();
          if (record.state === 'starting') record.state = 'recording';
        },
        async stopRecording() {
          if (record.state !== 'recording' && record.state !== 'starting') {
            throw new Error('Not currently recording!');
          }
          record.state = 'stopped';
          await turn();
          record.finish?.(record.filePath, 'stopped');
        },
      };
    },
  };
  return output as unknown as CameraVideoOutput;
}

/** Made again when any option changes, the size object by identity, as the library does. */
export function useVideoOutput(options: {
  targetResolution?: object;
  enableAudio?: boolean;
  targetBitRate?: number;
  fileType?: string;
}) {
  const { targetResolution, enableAudio, targetBitRate, fileType } = options;
  return useMemo(
    () => fakeVideoOutput({ targetResolution, enableAudio, targetBitRate, fileType }),
    [targetResolution, enableAudio, targetBitRate, fileType],
  );
}

export const CommonResolutions = { FHD_16_9: { width: 1080, height: 1920 } };

/* ---------------------------------------------------------------- view */

/**
 * The session's controller as far as the torch goes (`hybrids/HybridCameraController.kt`:
 * `setTorchMode` awaits CameraX's `enableTorch`, which fails with "No flash unit" on a camera
 * without one, whether asked for on or off).
 */
export interface FakeController {
  deviceId: string;
  hasTorch: boolean;
  /** Every mode asked for, in order. */
  torchAsked: string[];
  /** The next `setTorchMode` fails with this text. */
  failNextTorch: string | null;
  setTorchMode(mode: 'on' | 'off'): Promise<void>;
}

export const controllers: FakeController[] = [];

function fakeController(device: FakeDevice): FakeController {
  const controller: FakeController = {
    deviceId: device.id,
    hasTorch: device.hasTorch,
    torchAsked: [],
    failNextTorch: null,
    async setTorchMode(mode) {
      controller.torchAsked.push(mode);
      await turn();
      const failure = controller.failNextTorch;
      controller.failNextTorch = null;
      if (!controller.hasTorch) throw new Error('java.lang.IllegalStateException: No flash unit');
      if (failure) throw new Error(failure);
    },
  };
  controllers.push(controller);
  return controller;
}

interface CameraProps {
  device: FakeDevice;
  ref?: Ref<{ controller?: FakeController }>;
  torchMode?: 'on' | 'off';
  onError?: (error: Error) => void;
}

/**
 * The view: a host element whose props a test reads, and, as `views/Camera.tsx` does, a ref
 * made again with the session's controller once the session is configured (a turn later) and
 * whenever the device changes. A `torchMode` prop is set on every new controller and every
 * change, its failure told to `onError` (`hooks/internal/useTorchModeUpdater.ts`).
 */
export function Camera(props: CameraProps) {
  const { ref, device, ...rest } = props;
  const { torchMode, onError } = props;
  const [controller, setController] = useState<FakeController | undefined>(undefined);
  useEffect(() => {
    let cancelled = false;
    void turn().then(() => {
      if (!cancelled) setController(fakeController(device));
    });
    return () => {
      cancelled = true;
    };
  }, [device]);
  useImperativeHandle(ref, () => ({ controller }), [controller]);
  useEffect(() => {
    if (controller == null || torchMode == null) return;
    controller.setTorchMode(torchMode).catch((error: Error) => onError?.(error));
    // The library keeps `onError` stable; only a new controller or mode asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, torchMode]);
  return createElement('VisionCamera', { device, ...rest });
}
