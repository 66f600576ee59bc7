import type { CameraHandle } from '../platform/types';

/** Why a recording stopped; stored in the row's `stopReason` and `reason` exactly so. */
export type StopReason =
  | 'manual'
  | 'switch'
  | 'same_code'
  | 'max_duration'
  | 'storage_low'
  | 'visibilityHidden'
  | 'camera_lost';

/** One recording in progress, in memory only; its row and directory carry the same id. */
export class Take {
  /** The first reason set wins. */
  reason: StopReason | null = null;
  /** ISO 8601; the first end time set wins. */
  endedAt: string | null = null;
  /** Being saved or given up; a take is finished at most once. */
  finishing = false;
  /** The camera did not report in time; a late report still saves the video. */
  abandoned = false;
  /** The microphone failed: capture begins again without sound once the view is back. */
  retryAudio = false;
  /** Fired when the take is over, saved or not. */
  readonly done: Promise<void>;
  private resolveDone: () => void = () => {};

  constructor(
    readonly id: string,
    /** The parcel's tracking code. */
    readonly code: string,
    readonly directory: string,
    /** The camera view it records with; a remount without sound brings a new one. */
    public handle: CameraHandle,
    /** When its row was written (ms since the epoch): the start its length counts from. */
    readonly startedAt: number,
  ) {
    this.done = new Promise<void>((resolve) => {
      this.resolveDone = resolve;
    });
  }

  /** Nothing has ended it yet: no reason, not finishing. */
  get inProgress(): boolean {
    return this.reason === null && !this.finishing;
  }

  /** Sets the reason and end time unless they are set already. */
  fixEnd(reason: StopReason, now: number): void {
    this.reason ??= reason;
    this.endedAt ??= new Date(now).toISOString();
  }

  markDone(): void {
    this.resolveDone();
  }
}
