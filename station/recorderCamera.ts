import { createStore, type StoreApi } from 'zustand/vanilla';

import { t } from '../core';
import { sameCameraDevice } from '../platform/camera-device';
import {
  type AppStateService,
  type CameraDevice,
  type CameraError,
  type CameraFacing,
  type CameraHandle,
  type CameraService,
} from '../platform/types';
import type { StationAccess } from './stationStore';

const MICROPHONE_FAILURE = /audio|microphone/i;

/** The text of a failure names the microphone (or sound): recording may go on without it. */
export function mentionsMicrophone(text: string): boolean {
  return MICROPHONE_FAILURE.test(text);
}

export function isMicrophoneError(error: CameraError): boolean {
  return mentionsMicrophone(`${error.code} ${error.message}`);
}

/** What the recorder publishes for the screen's camera view and the controller. */
export interface RecorderView {
  /** The handle of the mounted camera view, bound by the screen. */
  camera: CameraHandle | null;
  /** The camera device for `facing`. */
  device: CameraDevice | undefined;
  facing: CameraFacing;
  /** The torch is wanted on. */
  torch: boolean;
  cameraReady: boolean;
  /** Mount key of the camera view: every increase tears the view down and mounts it again. */
  cameraKey: number;
  /** The camera view records sound. */
  hasAudio: boolean;
  /**
   * The device refused the picture, video and code scanner together: the view runs without
   * the code scanner for the rest of the screen's life (codes come by key or by hand).
   */
  codeScannerOff: boolean;
}

export interface RecorderInputs {
  /** The Station screen has focus. */
  focused: boolean;
  microphoneGranted: boolean;
}

export interface RecorderCameraServices {
  appState: AppStateService;
  camera: CameraService;
  station: StationAccess;
}

/**
 * The camera view as the recorder sees it: the state it publishes for the screen, whether the
 * view has started, whether sound is wanted, and whether the station is on screen.
 */
export class RecorderCamera {
  readonly view: StoreApi<RecorderView>;
  /** The view has reported that it started, and nothing has closed it since. */
  private opened = false;
  private audioDisabled = false;
  private microphoneGranted: boolean;
  private readonly unsubscribeDevices: () => void;
  focused: boolean;

  constructor(
    private readonly services: RecorderCameraServices,
    inputs: RecorderInputs,
  ) {
    this.focused = inputs.focused;
    this.microphoneGranted = inputs.microphoneGranted;
    this.view = createStore<RecorderView>(() => ({
      camera: null,
      device: services.camera.device('back'),
      facing: 'back',
      torch: false,
      cameraReady: false,
      cameraKey: 0,
      hasAudio: inputs.microphoneGranted,
      codeScannerOff: false,
    }));
    // On a cold start the phone's camera service may list its cameras only later.
    this.unsubscribeDevices = services.camera.subscribe(() => this.refreshDevice());
  }

  get state(): RecorderView {
    return this.view.getState();
  }

  get open(): boolean {
    return this.opened;
  }

  get handle(): CameraHandle | null {
    return this.state.camera;
  }

  /** Sound is recorded: the microphone is allowed and has not failed on this screen. */
  get hasAudio(): boolean {
    return this.microphoneGranted && !this.audioDisabled;
  }

  /** On screen and in the foreground: a take may start. */
  usable(): boolean {
    return this.focused && this.services.appState.current() === 'active';
  }

  inBackground(): boolean {
    return this.services.appState.current() === 'background';
  }

  bind(handle: CameraHandle | null): void {
    if (this.state.camera !== handle) this.publish({ camera: handle });
  }

  setMicrophoneGranted(granted: boolean): void {
    if (granted === this.microphoneGranted) return;
    this.microphoneGranted = granted;
    this.publish({ hasAudio: this.hasAudio });
  }

  /** The view started (true), or failed, went to the background or lost focus (false). */
  setOpen(open: boolean): void {
    this.opened = open;
    this.publish({ cameraReady: open });
  }

  /** Tears the view down and mounts it again. */
  remount(): void {
    this.publish({ cameraKey: this.state.cameraKey + 1 });
  }

  /** The microphone failed: sound is off for good on this screen and the view comes back without it. */
  disableAudio(): void {
    this.audioDisabled = true;
    this.opened = false;
    this.publish({ hasAudio: false, cameraReady: false, cameraKey: this.state.cameraKey + 1 });
    this.services.station.set({ message: t('mobile.recordingStation.audioUnavailable') });
  }

  /** The device refused its outputs together: the view comes back without the code scanner. */
  dropCodeScanner(): void {
    this.opened = false;
    this.publish({ codeScannerOff: true, cameraReady: false, cameraKey: this.state.cameraKey + 1 });
    this.services.station.set({ message: t('mobile.recordingStation.cameraScanUnavailable') });
  }

  /** The screen goes away: device changes are no longer followed. */
  close(): void {
    this.unsubscribeDevices();
  }

  /** Flips between the back and the front camera, torch off. */
  flip(): void {
    const facing: CameraFacing = this.state.facing === 'back' ? 'front' : 'back';
    this.opened = false;
    this.publish({
      cameraReady: false,
      torch: false,
      facing,
      device: this.services.camera.device(facing),
    });
  }

  toggleTorch(): void {
    if (this.state.device?.hasTorch) this.publish({ torch: !this.state.torch });
  }

  /** The torch would not light: it is off, and the packer is told. */
  torchFailed(): void {
    if (this.state.torch) this.publish({ torch: false });
    this.services.station.set({ message: t('mobile.recordingStation.torchFailed') });
  }

  /** The device list changed: the device for the current side, published only when it changed. */
  private refreshDevice(): void {
    const next = this.services.camera.device(this.state.facing);
    const now = this.state.device;
    if (sameCameraDevice(next, now)) return;
    this.publish({ device: next, torch: next?.hasTorch ? this.state.torch : false });
  }

  private publish(fields: Partial<RecorderView>): void {
    this.view.setState(fields);
  }
}
