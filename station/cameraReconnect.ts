import { t } from '../core';
import type { CameraError, Clock, TimerHandle } from '../platform/types';
import { ReconnectSchedule } from './reconnectSchedule';
import type { StationAccess } from './stationStore';
import type { StopReason } from './take';

const CAMERA_LOST = 'mobile.recordingStation.cameraLost';

export interface CameraReconnectServices {
  clock: Clock;
  station: StationAccess;
}

/** What a reconnect series needs of the recorder. */
export interface ReconnectTarget {
  /** The Station screen has focus. */
  focused(): boolean;
  inBackground(): boolean;
  /** The recorder is closed: no series begins any more. */
  closed(): boolean;
  /** Tears the camera view down and mounts it again. */
  remount(): void;
  stop(reason: StopReason): Promise<void>;
}

/**
 * Brings back a camera that dropped out: the take is stopped, then the view is mounted again
 * on the back-off schedule until it starts, or the station gives up with the phase "error".
 */
export class CameraReconnect {
  /** Every increase above 0 begins a series; 0 means none. */
  private counter = 0;
  private reconnecting = false;
  /** A series gave up; cleared when the camera opens or is switched. */
  private failed = false;
  private cancelSeries: (() => void) | null = null;
  /** The failure report of the remount the running series waits on. */
  private pendingAttempt: ((error: CameraError) => void) | null = null;
  /** What the packer is told when the series gives up: the last cause heard. */
  private lostMessageKey = CAMERA_LOST;

  constructor(
    private readonly services: CameraReconnectServices,
    private readonly target: ReconnectTarget,
  ) {}

  /** A remount of the running series waits for its outcome. */
  get awaitingAttempt(): boolean {
    return this.pendingAttempt !== null;
  }

  /**
   * The camera view reported an error other than a microphone failure; `messageKey` names the
   * cause when it is known (said at once and when the series gives up).
   */
  async lost(error: CameraError, messageKey?: string): Promise<void> {
    const { target } = this;
    // The attempt this error answers is the one pending now; a second error of the same
    // remount finds it answered already and changes nothing.
    const attempt = this.pendingAttempt;
    if (!attempt && (this.reconnecting || this.failed)) return;
    this.reconnecting = true;
    // A remount that fails without saying why keeps the cause heard before.
    if (messageKey) this.lostMessageKey = messageKey;
    await target.stop('camera_lost');
    // The take's end said "camera lost"; a known cause says more.
    if (messageKey && messageKey !== CAMERA_LOST && this.services.station.get().phase !== 'error') {
      this.services.station.set({ message: t(messageKey) });
    }
    if (attempt) attempt(error);
    else if (!target.focused() || target.inBackground()) this.reconnecting = false;
    else this.setCounter(this.counter + 1);
  }

  /** The camera may be tried again from the start (it opened, or another one was chosen). */
  clearFailed(): void {
    this.failed = false;
  }

  /** Ends a running series and forgets the drop-outs (the camera opened, or the app left). */
  reset(): void {
    this.lostMessageKey = CAMERA_LOST;
    this.cancel();
    this.setCounter(0);
  }

  cancel(): void {
    this.cancelSeries?.();
  }

  /** A change of focus or of the counter ends a running series and may begin one. */
  reconcile(): void {
    this.cancel();
    if (this.target.focused() && this.counter > 0 && !this.target.closed()) this.beginSeries();
  }

  private setCounter(value: number): void {
    if (value === this.counter) return;
    this.counter = value;
    this.reconcile();
  }

  private beginSeries(): void {
    const { clock, station } = this.services;
    const { target } = this;
    const schedule = new ReconnectSchedule();
    let cancelled = false;
    let timer: TimerHandle | undefined;
    let attempts = 0;

    const cancel = (): void => {
      cancelled = true;
      clock.clearTimeout(timer);
      this.reconnecting = false;
      this.pendingAttempt = null;
      if (this.cancelSeries === cancel) this.cancelSeries = null;
    };

    const failed = (): void => {
      this.pendingAttempt = null;
      if (!target.focused() || target.inBackground()) {
        cancel();
        return;
      }
      const delay = schedule.next();
      if (delay === undefined) {
        cancel();
        this.failed = true;
        station.set({ phase: 'error', message: t(this.lostMessageKey) });
        return;
      }
      timer = clock.setTimeout(attempt, delay);
    };

    const attempt = (): void => {
      attempts += 1;
      if (cancelled || !target.focused() || target.inBackground()) return;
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
      target.remount();
    };

    this.reconnecting = true;
    this.cancelSeries = cancel;
    attempt();
  }
}
