import { t } from '../core';
import { getCredential, stationId } from '../hub';
import type { CameraError, Clock, FileSystemService, TimerHandle } from '../platform/types';
import {
  insertRecording,
  isDemoMode,
  recordingDirectory,
  recoverRecording,
  updateRecording,
  uuidV7,
} from '../store';
import { cameraErrorMeaning } from './cameraErrors';
import type { PlayCue } from './cues';
import { DEMO_HUB_ID, pruneDemoRecordings } from './demoMode';
import { isMicrophoneError, mentionsMicrophone, type RecorderCamera } from './recorderCamera';
import type { StationAccess } from './stationStore';
import { Take, type StopReason } from './take';
import type { TakeLimits } from './takeLimits';
import type { TakeSaver } from './takeSaver';

/**
 * How long a stop waits for the camera to report the finished video. A camera that never
 * reports leaves the row "recording" with its end time and reason: start-up recovery then
 * finds the video in the recording's directory. Nothing is deleted.
 */
export const STOP_REPORT_LIMIT_MS = 15000;

/**
 * How long a stop waits for the camera to take it. VisionCamera 5.2.3 answers a stop only once
 * it has answered the recording's start, and some starts it never answers (its
 * `HybridVideoRecorder.kt`: a start that threw on its executor, or an activity stopped before
 * CameraX's Start event). Past this the take is given up as never begun and the camera restarts.
 */
export const CAMERA_ANSWER_LIMIT_MS = 5000;

const DEMO_KEEP_BEFORE_NEW = 19;

export interface TakeLifecycleServices {
  clock: Clock;
  fs: FileSystemService;
  station: StationAccess;
  play: PlayCue;
}

/** A failure whose message is already the display text. */
function displayError(key: string): Error {
  return new Error(t(key));
}

/** Who a new recording belongs to: the demo identity, or the paired Hub's. */
async function recordingOwner(): Promise<{ demo: boolean; hubId: string; stationId: string }> {
  const demo = await isDemoMode();
  if (demo) return { demo, hubId: DEMO_HUB_ID, stationId: await stationId() };
  const credential = await getCredential();
  if (!credential) throw displayError('mobile.recordingStation.pairRequired');
  return { demo, hubId: credential.hubId, stationId: credential.stationId };
}

/**
 * The life of one take at a time: its start (row first, then the camera), its stop, and its
 * end, saved or not. Starts and stops are ordered: a second stop joins the first, and a stop
 * asked for while a take starts stops what that start produces.
 */
export class TakeLifecycle {
  private take: Take | null = null;
  private startInFlight: Promise<void> | null = null;
  private stopInFlight: Promise<void> | null = null;
  /** Videos of takes given up on that the camera told after all, being moved into place. */
  private readonly lateSaves = new Set<Promise<void>>();

  constructor(
    private readonly services: TakeLifecycleServices,
    private readonly camera: RecorderCamera,
    private readonly limits: TakeLimits,
    private readonly saver: TakeSaver,
  ) {}

  /** The take being started, recorded or saved, if any. */
  get current(): Take | null {
    return this.take;
  }

  /**
   * Completes when the start, the stop and the saves under way, if any, are over; a save the
   * camera began by ending the take itself, or by telling a take given up on, counts too.
   */
  async settled(): Promise<void> {
    while (this.startInFlight || this.stopInFlight || this.take?.finishing || this.lateSaves.size) {
      const saving = this.take?.finishing ? this.take.done : null;
      await Promise.allSettled([this.startInFlight, this.stopInFlight, saving, ...this.lateSaves]);
    }
  }

  async start(code: string): Promise<void> {
    const { station } = this.services;
    const { camera } = this;
    if (station.get().phase !== 'waitingForBarcode' || !camera.open || !camera.usable()) return;
    // The last take's "saved" is old news once the next one begins.
    station.set({ phase: 'starting', savedCode: null, savedShort: false });
    const run = this.runStart(code);
    this.startInFlight = run;
    try {
      await run;
    } finally {
      if (this.startInFlight === run) this.startInFlight = null;
    }
  }

  stop(reason: StopReason): Promise<void> {
    if (this.stopInFlight) return this.stopInFlight;
    this.take?.fixEnd(reason, this.services.clock.now());
    const run = this.runStop(reason);
    this.stopInFlight = run;
    const clear = (): void => {
      if (this.stopInFlight === run) this.stopInFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** A take waiting for its retry without sound goes on with the camera view now mounted. */
  async resumeAudio(): Promise<void> {
    const take = this.take;
    const handle = this.camera.handle;
    if (!take || !take.retryAudio || !take.inProgress || !handle) return;
    take.retryAudio = false;
    try {
      await updateRecording(take.id, { hasAudio: false });
      if (
        this.take === take &&
        take.inProgress &&
        this.camera.focused &&
        !this.camera.inBackground()
      ) {
        take.handle = handle;
        this.beginCapture(take);
      }
    } catch {
      take.reason = 'camera_lost';
      await this.finish(take, null);
    }
  }

  private async runStart(code: string): Promise<void> {
    const { station, fs, clock, play } = this.services;
    const { camera } = this;
    let take: Take | null = null;
    try {
      if (!(await this.limits.canRecord())) {
        throw displayError('mobile.recordingStation.storageLow');
      }
      const owner = await recordingOwner();
      if (owner.demo) await pruneDemoRecordings(DEMO_KEEP_BEFORE_NEW);
      if (station.get().phase === 'error') return;
      const handle = camera.handle;
      if (!handle || !camera.open || !camera.usable()) {
        throw displayError('mobile.recordingStation.backgroundStop');
      }
      const { mode, operator, settings } = station.get();

      const id = uuidV7();
      const directory = recordingDirectory(id);
      await fs.makeDirectory(directory);
      const startedAt = clock.now();
      await insertRecording({
        id,
        trackingCode: code,
        mode,
        startedAt: new Date(startedAt).toISOString(),
        markers: [],
        operatorId: operator?.id ?? null,
        mime: 'video/mp4',
        filePath: directory,
        hubId: owner.hubId,
        stationId: owner.stationId,
        status: 'recording',
        generation: uuidV7(),
        hasAudio: camera.hasAudio,
        demo: owner.demo,
      });

      take = new Take(id, code, directory, handle, startedAt);
      this.take = take;
      if (!camera.open || !camera.usable()) {
        take.reason = 'visibilityHidden';
        await this.finish(take, null);
        return;
      }

      const soundWanted = camera.hasAudio;
      // Read before capture: a microphone failure below replaces the message.
      const messageBefore = station.get().message;
      try {
        this.beginCapture(take);
      } catch (error) {
        if (!soundWanted || !mentionsMicrophone(errorText(error))) throw error;
        take.retryAudio = true;
        camera.disableAudio();
      }

      if (!camera.hasAudio) {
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
      this.limits.arm(take, settings.maxDurationMin);
    } catch (error) {
      if (take) {
        take.reason = 'camera_lost';
        await this.finish(take, null);
      }
      station.set({
        phase: camera.open ? 'waitingForBarcode' : 'initializing',
        message: errorText(error) || t('mobile.recordingStation.startFailed'),
      });
    }
  }

  private beginCapture(take: Take): void {
    take.handle.startRecording({
      directory: this.services.fs.toPath(take.directory),
      fileType: 'mp4',
      videoCodec: 'h264',
      onRecordingFinished: (video) => {
        if (take.abandoned) this.saveLate(take, video.path);
        else void this.finish(take, video.path);
      },
      onRecordingError: (error) => this.captureFailed(take, error),
    });
  }

  private saveLate(take: Take, videoPath: string): void {
    const saving = this.saver.saveLate(take, videoPath);
    this.lateSaves.add(saving);
    const forget = (): void => {
      this.lateSaves.delete(saving);
    };
    saving.then(forget, forget);
  }

  private captureFailed(take: Take, error: CameraError): void {
    if (this.camera.hasAudio && isMicrophoneError(error) && take.inProgress) {
      take.retryAudio = true;
      this.camera.disableAudio();
      return;
    }
    // The camera ran out of space: the storage guard's way, with what was recorded kept.
    if (cameraErrorMeaning(error).kind === 'storage') take.reason ??= 'storage_low';
    take.reason ??= 'camera_lost';
    void this.finish(take, null);
  }

  private async runStop(reason: StopReason): Promise<void> {
    // A stop asked for while a take starts stops what that start produces.
    if (this.startInFlight) await this.startInFlight;
    const take = this.take;
    if (!take) return;
    take.fixEnd(reason, this.services.clock.now());
    this.services.station.set({ phase: 'saving' });
    this.limits.disarm();
    const answer = await this.askToStop(take);
    if (answer === 'refused') await this.finish(take, null);
    if (answer === 'unanswered') await this.giveUpUnanswered(take);
    else await this.waitForReport(take);
  }

  /** Asks the camera to stop the take; how it answered, or that it did not within the limit. */
  private async askToStop(take: Take): Promise<'stopped' | 'refused' | 'unanswered'> {
    const { clock } = this.services;
    let timer: TimerHandle | undefined;
    const limit = new Promise<'unanswered'>((resolve) => {
      timer = clock.setTimeout(() => resolve('unanswered'), CAMERA_ANSWER_LIMIT_MS);
    });
    const stopped = take.handle.stopRecording().then(
      () => 'stopped' as const,
      () => 'refused' as const,
    );
    // A take the camera ended by itself (told as finished or failed) needs no answer.
    const ended = take.done.then(() => 'stopped' as const);
    const answer = await Promise.race([stopped, ended, limit]);
    clock.clearTimeout(timer);
    return answer;
  }

  /**
   * The camera never took the stop, so it never began the take: the row is repaired as a killed
   * app's would be (a video the camera left becomes "pending", else the row "failed"), the
   * station waits for the next code, and the camera view is mounted again.
   */
  private async giveUpUnanswered(take: Take): Promise<void> {
    if (take.finishing) return take.done;
    take.finishing = true;
    // A report that still comes saves its video quietly.
    take.abandoned = true;
    take.reason = 'camera_lost';
    const { fs, clock, station } = this.services;
    try {
      await updateRecording(take.id, {
        endedAt: take.endedAt,
        stopReason: take.reason,
        reason: take.reason,
      });
      await recoverRecording(take.id, take.reason, { fs, clock });
    } catch {
      // The row stays "recording" with its end; start-up recovery repairs it.
    }
    this.camera.setOpen(false);
    this.camera.remount();
    station.set({ message: t('mobile.recordingStation.cameraUnanswered') });
    this.settle(take);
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

  /** The camera never reported: the take ends without waiting any longer. */
  private async abandon(take: Take): Promise<void> {
    if (take.finishing) return take.done;
    take.finishing = true;
    take.abandoned = true;
    await this.saver.abandon(take);
    this.settle(take);
  }

  private async finish(take: Take, videoPath: string | null): Promise<void> {
    if (take.finishing) return;
    take.finishing = true;
    this.limits.disarm();
    this.services.station.set({ phase: 'saving' });
    await this.saver.save(take, videoPath);
    this.settle(take);
  }

  /** The take is over: the station waits for the next code after the cooldown. */
  private settle(take: Take): void {
    const { station, clock } = this.services;
    if (this.take === take) this.take = null;
    // "Đang quay <code>" is no longer true once that take is over.
    const mismatch = t('mobile.recordingStation.mismatch', { code: take.code });
    if (station.get().message === mismatch) station.set({ message: '' });
    station.set({
      currentCode: null,
      postRollUntil: 0,
      phase: this.camera.open ? 'waitingForBarcode' : 'initializing',
      cooldownUntil: clock.now() + station.get().settings.cooldownMs,
    });
    take.markDone();
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}
