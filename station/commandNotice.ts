// The banner's answer to a command: what it did, or why it does nothing now. A packer who scans a
// printed code and hears and sees nothing scans it again and again; every command is answered.
import { t, type Command, type RecordingMode } from '../core';
import type { Clock, TimerHandle } from '../platform/types';
import type { StationAccess } from './stationStore';

/** How long the banner keeps an answer: a glance away from the parcel and back. */
export const NOTICE_MS = 3000;

/** Why a command does nothing at this moment. */
export type Refusal =
  | 'notReady'
  | 'starting'
  | 'saving'
  | 'error'
  | 'notRecording'
  | 'recording'
  | 'noLastCode'
  | 'noTorch';

/** Each command by its name on the printed command sheet the Hub makes. */
const COMMAND_NAMES: Readonly<Record<Command, string>> = {
  SHIP: 'mobile.recordingStation.command.ship',
  BACK: 'mobile.recordingStation.command.return',
  STOP: 'mobile.recordingStation.command.stop',
  CLEAR: 'mobile.recordingStation.command.clear',
  START: 'mobile.recordingStation.command.start',
  FLASH: 'mobile.recordingStation.command.torch',
};

const REFUSALS: Readonly<Record<Refusal, string>> = {
  notReady: 'mobile.recordingStation.command.notReady',
  starting: 'mobile.recordingStation.command.starting',
  saving: 'mobile.recordingStation.command.saving',
  error: 'mobile.recordingStation.command.error',
  notRecording: 'mobile.recordingStation.command.notRecording',
  recording: 'mobile.recordingStation.command.recording',
  noLastCode: 'mobile.recordingStation.command.noLastCode',
  noTorch: 'mobile.recordingStation.command.noTorch',
};

/** "Lệnh Dừng quay không dùng khi chưa quay." */
export function refusalText(command: Command, refusal: Refusal): string {
  return t('mobile.recordingStation.command.refused', {
    command: t(COMMAND_NAMES[command]),
    when: t(REFUSALS[refusal]),
  });
}

/**
 * The mode chosen, by the name its button bears; during a take it applies from the next parcel
 * on, and says so.
 */
export function modeText(mode: RecordingMode, recording: boolean): string {
  const name = t(
    mode === 'ship' ? 'mobile.recordingStation.ship' : 'mobile.recordingStation.return',
  );
  return recording
    ? t('mobile.recordingStation.command.modeNext', { mode: name })
    : t('mobile.recordingStation.command.modeChosen', { mode: name });
}

/** Puts one answer in the banner at a time and takes it away after `NOTICE_MS`. */
export class NoticeBoard {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly station: StationAccess,
  ) {}

  say(text: string, refused = false): void {
    const notice = { text, refused };
    this.station.set({ notice });
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.station.get().notice === notice) this.station.set({ notice: null });
    }, NOTICE_MS);
  }

  /** The answer on screen belongs to this visit. */
  clear(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.station.set({ notice: null });
  }
}
