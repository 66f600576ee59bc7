import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import { appState } from '../platform/app-state';
import { camera } from '../platform/camera';
import { systemClock } from '../platform/clock';
import { fileSystem } from '../platform/fs';
import type { CameraError, CameraHandle } from '../platform/types';
import type { PlayCue } from './cues';
import { Recorder, type RecorderServices, type RecorderView, type StopReason } from './recorder';
import { station } from './stationStore';

/** The recorder's published state with its operations, as the screen and the controller use it. */
export interface RecorderHandle extends RecorderView {
  recorder: Recorder;
  start(code: string): Promise<void>;
  stop(reason?: StopReason): Promise<void>;
  canRecord(): Promise<boolean>;
  resumeAudio(): Promise<void>;
  openCamera(): void;
  cameraLost(error: CameraError): void;
  switchCamera(): void;
  toggleTorch(): void;
  /** The camera view's ref callback. */
  bindCamera(handle: CameraHandle | null): void;
}

export function platformRecorderServices(play: PlayCue): RecorderServices {
  return { clock: systemClock, fs: fileSystem, appState, camera, station, play };
}

/** The recorder for as long as the calling screen is mounted. */
export function useRecorder(
  play: PlayCue,
  focused: boolean,
  microphoneGranted: boolean,
  services: RecorderServices = platformRecorderServices(play),
): RecorderHandle {
  const [recorder] = useState(() => new Recorder(services, { focused, microphoneGranted }));
  useEffect(() => recorder.setFocused(focused), [recorder, focused]);
  useEffect(() => recorder.setMicrophoneGranted(microphoneGranted), [recorder, microphoneGranted]);
  useEffect(() => () => void recorder.close(), [recorder]);
  const view = useStore(recorder.view);
  // The operations keep their identity for the recorder's life: the camera view's ref callback
  // and event props must not change with every published state.
  const operations = useMemo(
    () => ({
      recorder,
      start: (code: string) => recorder.start(code),
      stop: (reason?: StopReason) => recorder.stop(reason),
      canRecord: () => recorder.canRecord(),
      resumeAudio: () => recorder.resumeAudio(),
      openCamera: () => recorder.openCamera(),
      cameraLost: (error: CameraError) => void recorder.cameraLost(error),
      switchCamera: () => recorder.switchCamera(),
      toggleTorch: () => recorder.toggleTorch(),
      bindCamera: (handle: CameraHandle | null) => recorder.bindCamera(handle),
    }),
    [recorder],
  );
  return useMemo(() => ({ ...view, ...operations }), [view, operations]);
}
