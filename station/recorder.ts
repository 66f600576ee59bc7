import { createStore, type StoreApi } from 'zustand/vanilla';

import { t } from '../core';
import { getCredential, stationId } from '../hub';
import type {
  AppStateService,
  AppStateStatus,
  CameraDevice,
  CameraError,
  CameraFacing,
  CameraHandle,
  CameraService,
  Clock,
  FileSystemService,
  TimerHandle,
} from '../platform/types';
import {
  getMeta,
  insertRecording,
  isVideoName,
  recordingDirectory,
  updateRecording,
  uuidV7,
} from '../store';
import type { PlayCue } from './cues';
import { DEMO_HUB_ID, pruneDemoRecordings } from './demoMode';
import { ReconnectSchedule } from './reconnectSchedule';
import type { StationAccess } from './stationStore';

/** Why a recording stopped; stored in the row's `stopReason` and `reason` exactly so. */
export type StopReason =
  | 'manual'
  | 'switch'
  | 'same_code'
  | 'max_duration'
  | 'storage_low'
  | 'visibilityHidden'
  | 'camera_lost';

/** Below this much free space the packer is warned. */
export const STORAGE_WARNING_BYTES = 2 * 1024 * 1024 * 1024;
/** Below this much free space no recording starts, and a running one stops. */
export const STORAGE_REFUSAL_BYTES = 1024 * 1024 * 1024;
export const STORAGE_POLL_MS = 2000;
/**
 * How long a stop waits for the camera to report the finished video. A camera that never
 * reports leaves the row "recording" with its end time and reason: start-up recovery then
 * finds the video in the recording's directory. Nothing is deleted.
 */
export const STOP_REPORT_LIMIT_MS = 15000;

const AUDIO_FAILURE = /audio|microphone/i;
const DEMO_KEEP_BEFORE_NEW = 19;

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
}

export interface RecorderServices {
  clock: Clock;
  fs: FileSystemService;
  appState: AppStateService;
  camera: CameraService;
  station: StationAccess;
  play: PlayCue;
}

export interface RecorderInputs {
  /** The Station screen has focus. */
  focused: boolean;
  microphoneGranted: boolean;
}

interface Take {
  id: string;
  directory: string;
  handle: CameraHandle;
  reason: StopReason | null;
  endedAt: string | null;
  finishing: boolean;
  /** The camera did not report in time; a late report still saves the video. */
  abandoned: boolean;
  retryAudio: boolean;
  done: Promise<void>;
  markDone: () => void;
}

/** A failure whose message is already the display text. */
function displayError(key: string): Error {
  return new Error(t(key));
}

/**
 * Owns the camera while the Station screen is open: turns start and stop requests into video
 * files and recording rows, guards storage, keeps going without sound when the microphone
 * fails, reconnects a camera that dropped out and stops when the app leaves the foreground.
 * The row is written before the camera starts, so a killed app leaves a trace for recovery.
 */
export class Recorder {
  /** Published state; the hook subscribes to it. */
  readonly view: StoreApi<RecorderView>;

  private focused: boolean;
  private microphoneGranted: boolean;
  private cameraOpen = false;
  private audioDisabled = false;
  private reconnectCounter = 0;
  private reconnecting = false;
  private cameraFailed = false;
  private cancelReconnect: (() => void) | null = null;
  private pendingAttempt: ((error: CameraError) => void) | null = null;
  private storageWarned = false;
  private take: Take | null = null;
  private startInFlight: Promise<void> | null = null;
  private stopInFlight: Promise<void> | null = null;
  private maxDurationTimer: TimerHandle | undefined;
  private storagePoll: TimerHandle | undefined;
  private pollRunning = false;
  private interrupted = false;
  private closed = false;
  private readonly unsubscribeAppState: () => void;

  constructor(
    private readonly services: RecorderServices,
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
    }));
    this.unsubscribeAppState = services.appState.subscribe((state) => this.onAppState(state));
  }

  /* ------------------------------------------------------------ reading */

  get state(): RecorderView {
    return this.view.getState();
  }

  get hasAudio(): boolean {
    return this.microphoneGranted && !this.audioDisabled;
  }

  /** A take is current (being started, recorded or saved). */
  get recording(): boolean {
    return this.take !== null;
  }

  /** Completes when the start and stop under way, if any, are over. */
  async settled(): Promise<void> {
    while (this.startInFlight || this.stopInFlight) {
      await Promise.allSettled([this.startInFlight, this.stopInFlight]);
    }
  }

  /* ------------------------------------------------------------- inputs */

  /** The screen binds the mounted camera view's handle here (null when it goes away). */
  bindCamera(handle: CameraHandle | null): void {
    if (this.state.camera !== handle) this.publish({ camera: handle });
  }

  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    if (!focused) {
      void this.stop('manual');
      this.cameraOpen = false;
      this.publish({ cameraReady: false });
    }
    this.reconcileReconnect();
  }

  setMicrophoneGranted(granted: boolean): void {
    if (granted === this.microphoneGranted) return;
    this.microphoneGranted = granted;
    this.publish({ hasAudio: this.hasAudio });
  }

  /** The screen goes away: no more app-state events; a running take is stopped and saved. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribeAppState();
    this.cancelReconnect?.();
    await this.stop('manual');
  }

  /* -------------------------------------------------------- operations */

  /** True when at least 1 GiB is free; warns once below 2 GiB. */
  async canRecord(): Promise<boolean> {
    const { fs, station, play } = this.services;
    let free: number;
    try {
      free = await fs.freeSpace();
    } catch {
      if (!this.storageWarned) {
        this.storageWarned = true;
        play('storage-low');
      }
      return false;
    }
    if (free < STORAGE_WARNING_BYTES) {
      if (!this.storageWarned) {
        this.storageWarned = true;
        station.set({ message: t('mobile.recordingStation.storageWarning') });
        play('storage-low');
      }
    } else {
      this.storageWarned = false;
    }
    return free >= STORAGE_REFUSAL_BYTES;
  }

  /** Starts recording a parcel; completes when the start attempt is over. */
  async start(code: string): Promise<void> {
    const { station } = this.services;
    if (station.get().phase !== 'waitingForBarcode' || !this.cameraOpen || !this.usable()) return;
    station.set({ phase: 'starting' });
    const run = this.runStart(code);
    this.startInFlight = run;
    try {
      await run;
    } finally {
      if (this.startInFlight === run) this.startInFlight = null;
    }
  }

  /** Stops the current take; a stop already under way is joined and the new reason dropped. */
  stop(reason: StopReason = 'manual'): Promise<void> {
    if (this.stopInFlight) return this.stopInFlight;
    const current = this.take;
    if (current) this.fixEnd(current, reason);
    const run = this.runStop(reason);
    this.stopInFlight = run;
    const clear = (): void => {
      if (this.stopInFlight === run) this.stopInFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** The camera view reports that it started. */
  openCamera(): void {
    this.cameraOpen = true;
    this.cameraFailed = false;
    this.publish({ cameraReady: true });
    this.cancelReconnect?.();
    this.setReconnectCounter(0);
    void this.resumeAudio();
  }

  /** The camera view reports an error. */
  async cameraLost(error: CameraError): Promise<void> {
    this.cameraOpen = false;
    this.publish({ cameraReady: false });
    if (this.hasAudio && AUDIO_FAILURE.test(`${error.code} ${error.message}`)) {
      try {
        await this.stop('camera_lost');
      } finally {
        this.disableAudio();
      }
      return;
    }
    // The attempt this error answers is the one pending now; a second error of the same
    // remount finds it answered already and changes nothing.
    const attempt = this.pendingAttempt;
    if (!attempt && (this.reconnecting || this.cameraFailed)) return;
    this.reconnecting = true;
    await this.stop('camera_lost');
    if (attempt) attempt(error);
    else if (!this.focused || this.inBackground()) this.reconnecting = false;
    else this.setReconnectCounter(this.reconnectCounter + 1);
  }

  /** Flips between the back and the front camera; never while a take starts, runs or saves. */
  switchCamera(): void {
    const phase = this.services.station.get().phase;
    if (phase === 'starting' || phase === 'recording' || phase === 'saving') return;
    const facing: CameraFacing = this.state.facing === 'back' ? 'front' : 'back';
    this.cameraOpen = false;
    this.cameraFailed = false;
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

  /** Runs again on every `openCamera`: a take waiting for its retry without sound goes on. */
  async resumeAudio(): Promise<void> {
    const take = this.take;
    const handle = this.state.camera;
    if (!take || !take.retryAudio || take.finishing || take.reason !== null || !handle) return;
    take.retryAudio = false;
    try {
      await updateRecording(take.id, { hasAudio: false });
      if (
        this.take === take &&
        !take.finishing &&
        take.reason === null &&
        this.focused &&
        !this.inBackground()
      ) {
        take.handle = handle;
        this.beginCapture(take);
      }
    } catch {
      take.reason = 'camera_lost';
      await this.finish(take, null);
    }
  }

  /* -------------------------------------------------------------- start */

  private usable(): boolean {
    return this.focused && this.services.appState.current() === 'active';
  }

  private inBackground(): boolean {
    return this.services.appState.current() === 'background';
  }

  private async runStart(code: string): Promise<void> {
    const { station, fs, clock, play } = this.services;
    let take: Take | null = null;
    try {
      if (!(await this.canRecord())) throw displayError('mobile.recordingStation.storageLow');
      const demo = (await getMeta('demoMode')) === '1';
      let hubId: string;
      let ownStationId: string;
      if (demo) {
        hubId = DEMO_HUB_ID;
        ownStationId = await stationId();
      } else {
        const credential = await getCredential();
        if (!credential) throw displayError('mobile.recordingStation.pairRequired');
        hubId = credential.hubId;
        ownStationId = credential.stationId;
      }
      if (demo) await pruneDemoRecordings(DEMO_KEEP_BEFORE_NEW);
      if (station.get().phase === 'error') return;
      const handle = this.state.camera;
      if (!handle || !this.cameraOpen || !this.usable()) {
        throw displayError('mobile.recordingStation.backgroundStop');
      }
      const { mode, operator, settings } = station.get();

      const id = uuidV7();
      const directory = recordingDirectory(id);
      await fs.makeDirectory(directory);
      await insertRecording({
        id,
        trackingCode: code,
        mode,
        startedAt: new Date(clock.now()).toISOString(),
        markers: [],
        operatorId: operator?.id ?? null,
        mime: 'video/mp4',
        filePath: directory,
        hubId,
        stationId: ownStationId,
        status: 'recording',
        generation: uuidV7(),
        hasAudio: this.hasAudio,
        demo,
      });

      let markDone = (): void => {};
      const done = new Promise<void>((resolve) => {
        markDone = resolve;
      });
      take = {
        id,
        directory,
        handle,
        reason: null,
        endedAt: null,
        finishing: false,
        abandoned: false,
        retryAudio: false,
        done,
        markDone,
      };
      this.take = take;
      if (!this.cameraOpen || !this.usable()) {
        take.reason = 'visibilityHidden';
        await this.finish(take, null);
        return;
      }

      const soundWanted = this.hasAudio;
      // Read before capture: a microphone failure below replaces the message.
      const messageBefore = station.get().message;
      try {
        this.beginCapture(take);
      } catch (error) {
        if (!soundWanted || !AUDIO_FAILURE.test(errorText(error))) throw error;
        take.retryAudio = true;
        this.disableAudio();
      }

      if (!this.hasAudio) {
        const warning = t('mobile.recordingStation.storageWarning');
        const kept = station.get().message === warning || messageBefore === warning ? warning : '';
        station.set({
          message: [kept, t('mobile.recordingStation.audioUnavailable')]
            .filter((part) => part !== '')
            .join(' '),
        });
      }
      station.set({ startedAt: clock.now(), currentCode: code, phase: 'recording' });
      play('start');
      this.armTimers(take, settings.maxDurationMin);
    } catch (error) {
      if (take) {
        take.reason = 'camera_lost';
        await this.finish(take, null);
      }
      station.set({
        phase: this.cameraOpen ? 'waitingForBarcode' : 'initializing',
        message: errorText(error) || t('mobile.recordingStation.startFailed'),
      });
    }
  }

  private beginCapture(take: Take): void {
    const { fs } = this.services;
    take.handle.startRecording({
      directory: fs.toPath(take.directory),
      fileType: 'mp4',
      videoCodec: 'h264',
      onRecordingFinished: (video) =>
        void (take.abandoned ? this.saveLate(take, video.path) : this.finish(take, video.path)),
      onRecordingError: (error) => this.captureFailed(take, error),
    });
  }

  private captureFailed(take: Take, error: CameraError): void {
    if (
      this.hasAudio &&
      AUDIO_FAILURE.test(`${error.code} ${error.message}`) &&
      take.reason === null &&
      !take.finishing
    ) {
      take.retryAudio = true;
      this.disableAudio();
      return;
    }
    take.reason ??= 'camera_lost';
    void this.finish(take, null);
  }

  private armTimers(take: Take, maxDurationMin: number): void {
    const { clock, station } = this.services;
    this.disarmTimers();
    this.maxDurationTimer = clock.setTimeout(() => {
      if (this.take !== take) return;
      station.set({ message: t('mobile.recordingStation.maxDuration') });
      void this.stop('max_duration');
    }, maxDurationMin * 60000);
    this.storagePoll = clock.setInterval(() => void this.pollStorage(take), STORAGE_POLL_MS);
  }

  private async pollStorage(take: Take): Promise<void> {
    if (this.pollRunning || this.take !== take || take.reason !== null) return;
    this.pollRunning = true;
    try {
      const enough = await this.canRecord();
      if (!enough && this.take === take && take.reason === null) {
        this.services.station.set({ message: t('mobile.recordingStation.storageLow') });
        void this.stop('storage_low');
      }
    } finally {
      this.pollRunning = false;
    }
  }

  private disarmTimers(): void {
    this.services.clock.clearTimeout(this.maxDurationTimer);
    this.services.clock.clearInterval(this.storagePoll);
    this.maxDurationTimer = undefined;
    this.storagePoll = undefined;
  }

  /* ------------------------------------------------------- stop, finish */

  private fixEnd(take: Take, reason: StopReason): void {
    take.reason ??= reason;
    take.endedAt ??= new Date(this.services.clock.now()).toISOString();
  }

  private async runStop(reason: StopReason): Promise<void> {
    // A stop asked for while a take starts stops what that start produces.
    if (this.startInFlight) await this.startInFlight;
    const take = this.take;
    if (!take) return;
    this.fixEnd(take, reason);
    this.services.station.set({ phase: 'saving' });
    this.disarmTimers();
    try {
      await take.handle.stopRecording();
    } catch {
      await this.finish(take, null);
    }
    await this.waitForReport(take);
  }

  private async waitForReport(take: Take): Promise<void> {
    const { clock } = this.services;
    let timer: TimerHandle | undefined;
    const limit = new Promise<'late'>((resolve) => {
      timer = clock.setTimeout(() => resolve('late'), STOP_REPORT_LIMIT_MS);
    });
    const outcome = await Promise.race([take.done.then(() => 'done' as const), limit]);
    clock.clearTimeout(timer);
    if (outcome === 'late') await this.abandon(take);
  }

  /** The camera never reported: the row keeps "recording" with its end for recovery. */
  private async abandon(take: Take): Promise<void> {
    if (take.finishing) return take.done;
    take.finishing = true;
    take.abandoned = true;
    try {
      await updateRecording(take.id, {
        endedAt: take.endedAt,
        stopReason: take.reason ?? 'camera_lost',
        reason: take.reason ?? 'camera_lost',
      });
    } catch {
      // The row stays as it was; recovery repairs a "recording" row either way.
    }
    this.services.station.set({ message: t('mobile.recordingStation.saveFailed') });
    this.settle(take);
  }

  /** The camera reported after all: the video is moved and the row made "pending" quietly. */
  private async saveLate(take: Take, videoPath: string): Promise<void> {
    try {
      await this.moveVideo(take, videoPath);
    } catch {
      // The row stays "recording" with its end; start-up recovery finds the video.
    }
  }

  /** The largest non-empty video file in the take's directory, or null. */
  private async videoLeftBehind(take: Take): Promise<string | null> {
    const { fs } = this.services;
    try {
      let best: { uri: string; size: number } | null = null;
      for (const name of await fs.list(take.directory)) {
        if (!isVideoName(name)) continue;
        const uri = fs.join(take.directory, name);
        const info = await fs.info(uri);
        if (info.exists && !info.isDirectory && info.size > 0 && (!best || info.size > best.size)) {
          best = { uri, size: info.size };
        }
      }
      return best?.uri ?? null;
    } catch {
      return null;
    }
  }

  /** Moves the camera's file to its final name and marks the row "pending"; fails when empty. */
  private async moveVideo(take: Take, videoPath: string): Promise<void> {
    const { fs } = this.services;
    const source = videoPath.startsWith('file://') ? videoPath : `file://${videoPath}`;
    const target = fs.join(take.directory, `${take.id}.mp4`);
    if (source !== target) await fs.move(source, target);
    const info = await fs.info(target);
    if (!info.exists || info.isDirectory || info.size <= 0) throw new Error('Empty recording');
    await updateRecording(take.id, { filePath: target, sizeBytes: info.size, status: 'pending' });
  }

  private async finish(take: Take, videoPath: string | null): Promise<void> {
    const { station, clock, play } = this.services;
    if (take.finishing) return;
    take.finishing = true;
    this.disarmTimers();
    station.set({ phase: 'saving' });
    const reason = take.reason ?? 'camera_lost';
    const endedAt = take.endedAt ?? new Date(clock.now()).toISOString();
    try {
      const leftBehind = videoPath === null ? await this.videoLeftBehind(take) : null;
      if (leftBehind !== null) {
        // The camera reported a failure but left a video (a camera closed under a recording
        // still finalises what it has): it is kept and delivered like any other.
        await updateRecording(take.id, { endedAt, stopReason: reason, reason });
        await this.moveVideo(take, leftBehind);
        station.set({ message: t('mobile.recordingStation.cameraLost') });
      } else if (videoPath === null) {
        await updateRecording(take.id, { endedAt, status: 'failed', stopReason: reason, reason });
        station.set({ message: t('mobile.recordingStation.cameraLost') });
      } else {
        await updateRecording(take.id, { endedAt, stopReason: reason, reason });
        await this.moveVideo(take, videoPath);
        play('stop');
      }
    } catch {
      station.set({ message: t('mobile.recordingStation.saveFailed') });
    }
    this.settle(take);
  }

  private settle(take: Take): void {
    const { station, clock } = this.services;
    if (this.take === take) this.take = null;
    station.set({
      currentCode: null,
      postRollUntil: 0,
      phase: this.cameraOpen ? 'waitingForBarcode' : 'initializing',
      cooldownUntil: clock.now() + station.get().settings.cooldownMs,
    });
    take.markDone();
  }

  /* ------------------------------------------------------ audio, camera */

  private disableAudio(): void {
    this.audioDisabled = true;
    this.cameraOpen = false;
    this.publish({ hasAudio: false, cameraReady: false, cameraKey: this.state.cameraKey + 1 });
    this.services.station.set({ message: t('mobile.recordingStation.audioUnavailable') });
  }

  private setReconnectCounter(value: number): void {
    if (value === this.reconnectCounter) return;
    this.reconnectCounter = value;
    this.reconcileReconnect();
  }

  /** A change of focus or of the reconnect counter ends a running series and may begin one. */
  private reconcileReconnect(): void {
    this.cancelReconnect?.();
    if (this.focused && this.reconnectCounter > 0 && !this.closed) this.beginReconnectSeries();
  }

  private beginReconnectSeries(): void {
    const { clock, station } = this.services;
    const schedule = new ReconnectSchedule();
    let cancelled = false;
    let timer: TimerHandle | undefined;
    let attempts = 0;

    const cancel = (): void => {
      cancelled = true;
      clock.clearTimeout(timer);
      this.reconnecting = false;
      this.pendingAttempt = null;
      if (this.cancelReconnect === cancel) this.cancelReconnect = null;
    };

    const failed = (): void => {
      this.pendingAttempt = null;
      if (!this.focused || this.inBackground()) {
        cancel();
        return;
      }
      const delay = schedule.next();
      if (delay === undefined) {
        cancel();
        this.cameraFailed = true;
        station.set({ phase: 'error', message: t('mobile.recordingStation.cameraLost') });
        return;
      }
      timer = clock.setTimeout(attempt, delay);
    };

    const attempt = (): void => {
      attempts += 1;
      if (cancelled || !this.focused || this.inBackground()) return;
      // The first attempt fails at once: the first remount comes after the first delay.
      if (attempts === 1) {
        failed();
        return;
      }
      let answered = false;
      this.pendingAttempt = () => {
        if (cancelled || answered) return;
        answered = true;
        failed();
      };
      this.publish({ cameraKey: this.state.cameraKey + 1 });
    };

    this.reconnecting = true;
    this.cancelReconnect = cancel;
    attempt();
  }

  private onAppState(state: AppStateStatus): void {
    if (state === 'background') {
      const phase = this.services.station.get().phase;
      if (phase === 'recording' || phase === 'starting') this.interrupted = true;
      void this.stop('visibilityHidden');
      this.cameraOpen = false;
      this.publish({ cameraReady: false });
      this.cancelReconnect?.();
      this.setReconnectCounter(0);
    } else if (state === 'active' && this.interrupted) {
      this.interrupted = false;
      void this.stop('visibilityHidden').then(() => {
        if (this.services.appState.current() === 'active') {
          this.services.station.set({ message: t('mobile.recordingStation.screenLockedStop') });
        }
      });
    }
  }

  private publish(fields: Partial<RecorderView>): void {
    this.view.setState(fields);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}
