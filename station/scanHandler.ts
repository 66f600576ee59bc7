// Carrying out scans at the packing table: each scan's decision through the recorder, the
// printed commands, operator badges, the held-back scan replayed after the cooldown, the
// post-roll of a same-code stop and the duplicate check beside each start.
import {
  API,
  decide,
  isProductFormat,
  normalize,
  operatorResolveSchema,
  parseCommand,
  recordingExistsSchema,
  t,
  withCode,
  type Command,
  type Decision,
  type Operator,
  type ScanEvent,
  type StationPhase,
} from '../core';
import { isUpdateRequired, signedFetch } from '../hub';
import type { Clock, TimerHandle } from '../platform/types';
import { modeText, NoticeBoard, refusalText, type Refusal } from './commandNotice';
import type { PlayCue } from './cues';
import type { Recorder, StopReason } from './recorder';
import type { StationAccess, StationState } from './stationStore';

export const DUPLICATE_CHECK_TIMEOUT_MS = 500;
export const DUPLICATE_BANNER_MS = 1800;

/** Decisions that act on a scan: the message of an earlier moment is no longer true then. */
const ACCEPTED: ReadonlySet<Decision['type']> = new Set([
  'start',
  'switch',
  'stop',
  'operator',
  'command',
]);

/** Why a command does nothing in a phase where nothing is taken at all. */
const IDLE_PHASES: Readonly<Partial<Record<StationPhase, Refusal>>> = {
  initializing: 'notReady',
  starting: 'starting',
  saving: 'saving',
  error: 'error',
};

/** The printed command a scan carries, read as the decision reads it (empty and retail codes none). */
function commandIn(event: ScanEvent): Command | undefined {
  if (normalize(event.code) === '' || isProductFormat(event.format)) return undefined;
  return parseCommand(event.code);
}

export interface ScanHandlerServices {
  clock: Clock;
  station: StationAccess;
  recorder: Recorder;
  play: PlayCue;
  /** Follows work that goes on after the call that began it (replays, duplicate checks). */
  track<T>(work: Promise<T>): Promise<T>;
}

/** The station's core while it is open: closed on blur and while demo mode is being left. */
export class ScanHandler {
  /** While set, scans are dropped and late results of Hub calls are thrown away. */
  private closed = true;
  private lastCode = '';
  private queued: ScanEvent | null = null;
  private replayTimer: TimerHandle | undefined;
  private postRollTimer: TimerHandle | undefined;
  private duplicateTimer: TimerHandle | undefined;

  private readonly notices: NoticeBoard;

  constructor(private readonly services: ScanHandlerServices) {
    this.notices = new NoticeBoard(services.clock, services.station);
  }

  /** Scans are carried out from now on. */
  open(): void {
    this.closed = false;
  }

  /** Drops the held-back scan and every timer, and stops the recorder. */
  close(): Promise<void> {
    const { clock, recorder } = this.services;
    this.closed = true;
    this.queued = null;
    this.cancelPostRoll();
    clock.clearTimeout(this.replayTimer);
    clock.clearTimeout(this.duplicateTimer);
    this.notices.clear();
    this.replayTimer = undefined;
    this.duplicateTimer = undefined;
    return recorder.stop('manual');
  }

  /** Carries out one scan; completes when it has been carried out. */
  async scan(event: ScanEvent): Promise<void> {
    const { station, play } = this.services;
    const state = station.get();
    if (this.closed) return;
    if (state.phase === 'initializing' || state.phase === 'error') {
      this.refuseIdle(event, state.phase);
      return;
    }
    const decision = decide(
      {
        phase: state.phase,
        settings: state.settings,
        cooldownUntil: state.cooldownUntil,
        postRollUntil: state.postRollUntil,
        currentCode: state.currentCode,
        workMode: state.settings.workMode,
      },
      event,
    );
    // An answer of an earlier moment is no longer the news either.
    if (ACCEPTED.has(decision.type)) station.set({ message: '', notice: null });
    try {
      await this.carryOut(decision, event, state);
    } catch (error) {
      if (this.closed || isUpdateRequired(error)) return;
      station.set({ message: t('mobile.recordingStation.actionFailed') });
      play('invalid');
    }
  }

  private async carryOut(decision: Decision, event: ScanEvent, state: StationState): Promise<void> {
    const { station, play, recorder, clock } = this.services;
    switch (decision.type) {
      case 'ignore':
        // A command is ignored only while a take starts or is saved: it is answered all the same.
        if (decision.reason === 'busy') this.refuseIdle(event, state.phase);
        return;
      case 'queue':
        this.queued = { ...event, code: decision.code };
        this.armReplay();
        return;
      case 'start':
        return this.begin(decision.code);
      case 'switch':
        this.cancelPostRoll();
        await recorder.stop('switch');
        // The stop has just set a cooldown; the next parcel must not be held back by it.
        station.set({ cooldownUntil: 0 });
        if (this.closed) return;
        return this.begin(decision.code);
      case 'stop': {
        if (state.postRollUntil !== 0) return;
        const { postRollMs } = state.settings;
        station.set({ postRollUntil: clock.now() + postRollMs });
        this.cancelPostRoll();
        this.postRollTimer = clock.setTimeout(() => {
          this.postRollTimer = undefined;
          void this.services.track(this.stop('same_code'));
        }, postRollMs);
        return;
      }
      case 'operator':
        return this.selectOperator(decision.code, state);
      case 'reject':
        station.set({ message: t('mobile.recordingStation.invalidCode') });
        play('invalid');
        return;
      case 'mismatch':
        station.set({
          message: t('mobile.recordingStation.mismatch', { code: state.currentCode ?? '' }),
        });
        play('mismatch');
        return;
      case 'command':
        return this.runCommand(decision.command, state);
    }
  }

  /** A command in a phase where the station takes nothing: said so, with the invalid cue. */
  private refuseIdle(event: ScanEvent, phase: StationPhase): void {
    const command = commandIn(event);
    const refusal = IDLE_PHASES[phase];
    if (command && refusal) this.refuse(command, refusal);
  }

  private refuse(command: Command, refusal: Refusal): void {
    this.notices.say(refusalText(command, refusal), true);
    this.services.play('invalid');
  }

  /**
   * Runs a command and answers it: its own cue and a line in the banner, or, where it does
   * nothing now, why not. A stop is answered by the saved take's banner and cue.
   */
  private async runCommand(command: Command, state: StationState): Promise<void> {
    const { station, play, recorder } = this.services;
    const recording = state.phase === 'recording';
    switch (command) {
      case 'SHIP':
      case 'BACK': {
        const mode = command === 'SHIP' ? 'ship' : 'return';
        station.set({ mode });
        play(command === 'SHIP' ? 'mode-ship' : 'mode-return');
        this.notices.say(modeText(mode, recording));
        return;
      }
      case 'STOP':
        if (!recording) return this.refuse(command, 'notRecording');
        return this.stop('manual');
      case 'CLEAR':
        if (recording) {
          await this.stop('manual');
          station.set({ message: '' });
          return;
        }
        station.set({ message: '' });
        this.notices.say(t('mobile.recordingStation.command.cleared'));
        play('command');
        return;
      case 'START':
        if (recording) return this.refuse(command, 'recording');
        if (this.lastCode === '') {
          station.set({ message: t('mobile.recordingStation.scanFirst') });
          return this.refuse(command, 'noLastCode');
        }
        return this.begin(this.lastCode);
      case 'FLASH':
        if (!recorder.state.device?.hasTorch) return this.refuse(command, 'noTorch');
        recorder.toggleTorch();
        this.notices.say(
          t(
            recorder.state.torch
              ? 'mobile.recordingStation.command.torchOn'
              : 'mobile.recordingStation.command.torchOff',
          ),
        );
        play('command');
        return;
    }
  }

  private async selectOperator(code: string, state: StationState): Promise<void> {
    const { station, play } = this.services;
    if (state.assignedOperator) {
      station.set({ message: t('ui.stationFlow.operatorLocked') });
      return;
    }
    let operator: Operator;
    if (station.get().demoMode) {
      operator = { id: code, code, name: code };
    } else {
      operator = operatorResolveSchema.parse(
        await signedFetch(withCode(API.client.operatorResolve, code)),
      );
    }
    if (this.closed) return;
    station.set({
      operator,
      message: t('mobile.recordingStation.operatorSelected', { name: operator.name }),
    });
    play('operator');
  }

  /**
   * Begins recording a tracking code. The duplicate check is asked for every code begun, once
   * the recorder's start attempt is over: its request work would otherwise slow the camera's
   * start, and its answer only raises a banner.
   */
  private async begin(code: string): Promise<void> {
    this.lastCode = code;
    const starting = this.services.recorder.start(code);
    void this.services.track(starting.then(() => this.checkDuplicate(code)));
    await starting;
  }

  private async checkDuplicate(code: string): Promise<void> {
    const { station, play, clock } = this.services;
    if (station.get().demoMode) return;
    try {
      const found = recordingExistsSchema.parse(
        await signedFetch(withCode(API.client.recordingExists, code), {
          timeout: DUPLICATE_CHECK_TIMEOUT_MS,
        }),
      );
      if (found.length === 0 || this.closed) return;
      station.set({ duplicate: true });
      play('duplicate');
      clock.clearTimeout(this.duplicateTimer);
      this.duplicateTimer = clock.setTimeout(() => {
        this.duplicateTimer = undefined;
        station.set({ duplicate: false });
      }, DUPLICATE_BANNER_MS);
    } catch {
      // The check never holds a recording up; a failed one is simply not shown.
    }
  }

  /** Stops the recording and re-arms the replay of a held-back scan. */
  async stop(reason: StopReason): Promise<void> {
    this.cancelPostRoll();
    await this.services.recorder.stop(reason);
    if (this.closed) return;
    this.armReplay();
  }

  /** The replay fires when the cooldown is over and decides the held-back scan again. */
  private armReplay(): void {
    const { clock, station } = this.services;
    clock.clearTimeout(this.replayTimer);
    const wait = Math.max(0, station.get().cooldownUntil - clock.now());
    this.replayTimer = clock.setTimeout(() => {
      this.replayTimer = undefined;
      const queued = this.queued;
      this.queued = null;
      if (queued) void this.services.track(this.scan({ ...queued, now: clock.now() }));
    }, wait);
  }

  private cancelPostRoll(): void {
    this.services.clock.clearTimeout(this.postRollTimer);
    this.postRollTimer = undefined;
  }
}
