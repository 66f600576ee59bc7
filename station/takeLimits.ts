import { t } from '../core';
import type { Clock, FileSystemService, TimerHandle } from '../platform/types';
import type { PlayCue } from './cues';
import type { StationAccess } from './stationStore';
import type { StopReason, Take } from './take';

/** Below this much free space the packer is warned. */
export const STORAGE_WARNING_BYTES = 2 * 1024 * 1024 * 1024;
/** Below this much free space no recording starts, and a running one stops. */
export const STORAGE_REFUSAL_BYTES = 1024 * 1024 * 1024;
export const STORAGE_POLL_MS = 2000;

export interface TakeLimitsServices {
  clock: Clock;
  fs: FileSystemService;
  station: StationAccess;
  play: PlayCue;
}

/**
 * The limits a take runs within: enough free storage (checked before it starts and polled
 * while it runs) and its maximum length. Reaching one stops the take with its reason.
 */
export class TakeLimits {
  private storageWarned = false;
  private maxDurationTimer: TimerHandle | undefined;
  private storagePoll: TimerHandle | undefined;
  private pollRunning = false;

  constructor(
    private readonly services: TakeLimitsServices,
    /** The take being recorded now, if any. */
    private readonly current: () => Take | null,
    private readonly stop: (reason: StopReason) => Promise<void>,
  ) {}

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

  /** Watches `take` from now on: its maximum length and the free storage. */
  arm(take: Take, maxDurationMin: number): void {
    const { clock, station } = this.services;
    this.disarm();
    this.maxDurationTimer = clock.setTimeout(() => {
      if (this.current() !== take) return;
      station.set({ message: t('mobile.recordingStation.maxDuration') });
      void this.stop('max_duration');
    }, maxDurationMin * 60000);
    this.storagePoll = clock.setInterval(() => void this.pollStorage(take), STORAGE_POLL_MS);
  }

  disarm(): void {
    this.services.clock.clearTimeout(this.maxDurationTimer);
    this.services.clock.clearInterval(this.storagePoll);
    this.maxDurationTimer = undefined;
    this.storagePoll = undefined;
  }

  private async pollStorage(take: Take): Promise<void> {
    if (this.pollRunning || this.current() !== take || take.reason !== null) return;
    this.pollRunning = true;
    try {
      const enough = await this.canRecord();
      if (!enough && this.current() === take && take.reason === null) {
        this.services.station.set({ message: t('mobile.recordingStation.storageLow') });
        void this.stop('storage_low');
      }
    } finally {
      this.pollRunning = false;
    }
  }
}
