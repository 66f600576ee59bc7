import type { StoreApi } from 'zustand/vanilla';

import { t } from '../core';
import type {
  AppStateService,
  AppStateStatus,
  CameraError,
  CameraHandle,
  CameraService,
  Clock,
  FileSystemService,
  TimerHandle,
} from '../platform/types';
import { cameraErrorMeaning } from './cameraErrors';
import { CameraReconnect } from './cameraReconnect';
import type { PlayCue } from './cues';
import {
  isMicrophoneError,
  RecorderCamera,
  type RecorderInputs,
  type RecorderView,
} from './recorderCamera';
import type { StationAccess } from './stationStore';
import type { StopReason } from './take';
import { TakeLifecycle } from './takeLifecycle';
import { TakeLimits } from './takeLimits';
import { TakeSaver } from './takeSaver';

export type { RecorderInputs, RecorderView } from './recorderCamera';
export type { StopReason } from './take';
export { CAMERA_ANSWER_LIMIT_MS, STOP_REPORT_LIMIT_MS } from './takeLifecycle';
export { STORAGE_POLL_MS, STORAGE_REFUSAL_BYTES, STORAGE_WARNING_BYTES } from './takeLimits';

/**
 * How long the station waits for a session that said it restarts by itself (CameraX retries a
 * camera another app held for a moment) before it mounts the view again.
 */
export const CAMERA_RESTART_WAIT_MS = 10000;

export interface RecorderServices {
  clock: Clock;
  fs: FileSystemService;
  appState: AppStateService;
  camera: CameraService;
  station: StationAccess;
  play: PlayCue;
}

/**
 * Owns the camera while the Station screen is open: turns start and stop requests into video
 * files and recording rows, guards storage, keeps going without sound when the microphone
 * fails, reconnects a camera that dropped out and stops when the app leaves the foreground.
 * Each of those jobs is a part of its own; the recorder routes the screen's and the app's
 * events to them.
 */
export class Recorder {
  /** Published state; the hook subscribes to it. */
  readonly view: StoreApi<RecorderView>;

  private readonly camera: RecorderCamera;
  private readonly takes: TakeLifecycle;
  private readonly limits: TakeLimits;
  private readonly reconnect: CameraReconnect;
  /** A take was stopped by the app going to the background; said so on return. */
  private interrupted = false;
  /** Runs out when a session that restarts by itself has not come back. */
  private restartWait: TimerHandle | undefined;
  private closed = false;
  private readonly unsubscribeAppState: () => void;

  constructor(
    private readonly services: RecorderServices,
    inputs: RecorderInputs,
  ) {
    const stop = (reason: StopReason) => this.stop(reason);
    this.camera = new RecorderCamera(services, inputs);
    this.view = this.camera.view;
    this.limits = new TakeLimits(services, () => this.takes.current, stop);
    this.takes = new TakeLifecycle(services, this.camera, this.limits, new TakeSaver(services));
    this.reconnect = new CameraReconnect(services, {
      focused: () => this.camera.focused,
      inBackground: () => this.camera.inBackground(),
      closed: () => this.closed,
      remount: () => this.camera.remount(),
      stop,
    });
    this.unsubscribeAppState = services.appState.subscribe((state) => this.onAppState(state));
  }

  /* ------------------------------------------------------------ reading */

  get state(): RecorderView {
    return this.camera.state;
  }

  get hasAudio(): boolean {
    return this.camera.hasAudio;
  }

  /** A take is current (being started, recorded or saved). */
  get recording(): boolean {
    return this.takes.current !== null;
  }

  /** Completes when the start, the stop and the save under way, if any, are over. */
  settled(): Promise<void> {
    return this.takes.settled();
  }

  /* ------------------------------------------------------------- inputs */

  /** The screen binds the mounted camera view's handle here (null when it goes away). */
  bindCamera(handle: CameraHandle | null): void {
    this.camera.bind(handle);
  }

  setFocused(focused: boolean): void {
    if (focused === this.camera.focused) return;
    this.camera.focused = focused;
    if (!focused) {
      void this.stop('manual');
      this.camera.setOpen(false);
      this.stopWaitingForRestart();
    }
    this.reconnect.reconcile();
  }

  setMicrophoneGranted(granted: boolean): void {
    this.camera.setMicrophoneGranted(granted);
  }

  /** The screen goes away: no more app-state events; a running take is stopped and saved. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribeAppState();
    this.camera.close();
    this.reconnect.cancel();
    this.stopWaitingForRestart();
    await this.stop('manual');
  }

  /* -------------------------------------------------------- operations */

  /** True when at least 1 GiB is free; warns once below 2 GiB. */
  canRecord(): Promise<boolean> {
    return this.limits.canRecord();
  }

  /** Starts recording a parcel; completes when the start attempt is over. */
  start(code: string): Promise<void> {
    return this.takes.start(code);
  }

  /** Stops the current take; a stop already under way is joined and the new reason dropped. */
  stop(reason: StopReason = 'manual'): Promise<void> {
    return this.takes.stop(reason);
  }

  /** The camera view reports that it started. */
  openCamera(): void {
    this.stopWaitingForRestart();
    const { station } = this.services;
    if (station.get().message === t('mobile.recordingStation.cameraInterrupted')) {
      station.set({ message: '' });
    }
    this.reconnect.clearFailed();
    this.camera.setOpen(true);
    this.reconnect.reset();
    void this.resumeAudio();
  }

  /** The camera view reports an error; what follows depends on what it means. */
  async cameraLost(error: CameraError): Promise<void> {
    const meaning = cameraErrorMeaning(error);
    // The torch is not the camera: the picture and the take go on.
    if (meaning.kind === 'torch') {
      this.camera.torchFailed();
      return;
    }
    this.camera.setOpen(false);
    // Some devices refuse the picture, video and code scanner bound together: the view goes
    // on without the code scanner instead of failing again on every reconnect.
    if (meaning.kind === 'outputsRefused' && !this.camera.state.codeScannerOff) {
      try {
        if (this.recording) await this.stop('camera_lost');
      } finally {
        this.camera.dropCodeScanner();
      }
      return;
    }
    if (this.camera.hasAudio && isMicrophoneError(error)) {
      try {
        await this.stop('camera_lost');
      } finally {
        this.camera.disableAudio();
      }
      return;
    }
    // A remount of a reconnect series that meets a blip has failed all the same.
    if (meaning.kind === 'recoverable' && !this.reconnect.awaitingAttempt) {
      this.waitForRestart(error, meaning.messageKey);
      return;
    }
    await this.reconnect.lost(error, meaning.messageKey);
  }

  /**
   * The session restarts by itself: the take goes on if the camera still records it (else the
   * camera's report of its end saves it), and the view's next start ends the wait. A session
   * that does not come back is treated as lost, with its cause.
   */
  private waitForRestart(error: CameraError, messageKey: string | undefined): void {
    const { clock, station } = this.services;
    if (this.restartWait !== undefined) return;
    station.set({ message: t('mobile.recordingStation.cameraInterrupted') });
    this.restartWait = clock.setTimeout(() => {
      this.restartWait = undefined;
      if (this.camera.open || this.closed) return;
      void this.reconnect.lost(error, messageKey);
    }, CAMERA_RESTART_WAIT_MS);
  }

  private stopWaitingForRestart(): void {
    this.services.clock.clearTimeout(this.restartWait);
    this.restartWait = undefined;
  }

  /** Flips between the back and the front camera; never while a take starts, runs or saves. */
  switchCamera(): void {
    const phase = this.services.station.get().phase;
    if (phase === 'starting' || phase === 'recording' || phase === 'saving') return;
    this.reconnect.clearFailed();
    this.camera.flip();
  }

  toggleTorch(): void {
    this.camera.toggleTorch();
  }

  /** Runs again on every `openCamera`: a take waiting for its retry without sound goes on. */
  resumeAudio(): Promise<void> {
    return this.takes.resumeAudio();
  }

  private onAppState(state: AppStateStatus): void {
    const { station, appState } = this.services;
    if (state === 'background') {
      const phase = station.get().phase;
      if (phase === 'recording' || phase === 'starting') this.interrupted = true;
      void this.stop('visibilityHidden');
      this.camera.setOpen(false);
      this.stopWaitingForRestart();
      this.reconnect.reset();
    } else if (state === 'active' && this.interrupted) {
      this.interrupted = false;
      void this.stop('visibilityHidden').then(() => {
        if (appState.current() === 'active') {
          station.set({ message: t('mobile.recordingStation.screenLockedStop') });
        }
      });
    }
  }
}
