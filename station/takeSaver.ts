import { shortTakeMs, t } from '../core';
import type { Clock, FileSystemService, TimerHandle } from '../platform/types';
import { isVideoName, updateRecording } from '../store';
import type { PlayCue } from './cues';
import type { StationAccess } from './stationStore';
import type { Take } from './take';

/** How long the banner shows the code of a take just saved: a glance at a noisy table. */
export const SAVED_BANNER_MS = 3000;
/** A very short take is said for longer: the packer may want to record that parcel again. */
export const SHORT_TAKE_BANNER_MS = 6000;

export interface TakeSaverServices {
  clock: Clock;
  fs: FileSystemService;
  station: StationAccess;
  play: PlayCue;
}

/** What the packer is told of a take the camera ended without a finished video. */
function endedMessage(reason: string): string {
  return t(
    reason === 'storage_low'
      ? 'mobile.recordingStation.storageLow'
      : 'mobile.recordingStation.cameraLost',
  );
}

/**
 * Saves an ended take: moves the camera's video to its final name and finishes the row, or
 * marks the row "failed" when there is no video. A save that fails half way leaves the row
 * "recording" and the file in the take's directory, where start-up recovery finds them.
 */
export class TakeSaver {
  private savedTimer: TimerHandle | undefined;

  constructor(private readonly services: TakeSaverServices) {}

  /** Writes the take's end and its video (or its failure); says on screen what came of it. */
  async save(take: Take, videoPath: string | null): Promise<void> {
    const { station, clock, play } = this.services;
    const reason = take.reason ?? 'camera_lost';
    const endedAt = take.endedAt ?? new Date(clock.now()).toISOString();
    // A double scan makes a take of half a second: kept, since it is all there is of that
    // parcel, but marked, so nobody takes it for proof of the packing.
    const lengthMs = Math.max(0, Date.parse(endedAt) - take.startedAt);
    const shortTake = lengthMs < shortTakeMs(station.get().settings);
    try {
      const leftBehind = videoPath === null ? await this.videoLeftBehind(take) : null;
      if (leftBehind !== null) {
        // The camera reported a failure but left a video (a camera closed under a recording
        // still finalises what it has): it is kept and delivered like any other.
        await updateRecording(take.id, { endedAt, stopReason: reason, reason, shortTake });
        await this.moveVideo(take, leftBehind);
        station.set({ message: endedMessage(reason) });
        this.showSaved(take, shortTake);
      } else if (videoPath === null) {
        await updateRecording(take.id, { endedAt, status: 'failed', stopReason: reason, reason });
        station.set({ message: endedMessage(reason) });
      } else {
        await updateRecording(take.id, { endedAt, stopReason: reason, reason, shortTake });
        await this.moveVideo(take, videoPath);
        play(shortTake ? 'short-take' : 'stop');
        this.showSaved(take, shortTake);
      }
    } catch {
      station.set({ message: t('mobile.recordingStation.saveFailed') });
    }
  }

  /** The banner names the parcel just saved until the next take begins or a moment passes. */
  private showSaved(take: Take, short: boolean): void {
    const { station, clock } = this.services;
    station.set({ savedCode: take.code, savedShort: short });
    clock.clearTimeout(this.savedTimer);
    this.savedTimer = clock.setTimeout(
      () => {
        this.savedTimer = undefined;
        if (station.get().savedCode === take.code) {
          station.set({ savedCode: null, savedShort: false });
        }
      },
      short ? SHORT_TAKE_BANNER_MS : SAVED_BANNER_MS,
    );
  }

  /** The camera never reported: the row keeps "recording" with its end for recovery. */
  async abandon(take: Take): Promise<void> {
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
  }

  /** The camera reported after all: the video is moved and the row made "pending" quietly. */
  async saveLate(take: Take, videoPath: string): Promise<void> {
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
}
