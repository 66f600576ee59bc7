import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  API,
  decide,
  heartbeatResponseSchema,
  operatorResolveSchema,
  recordingExistsSchema,
  stationSettingsSchema,
  t,
  withCode,
  type Command,
  type Decision,
  type Operator,
  type ScanEvent,
  type StationSettings,
  type VideoQuality,
} from '../core';
import { getCredential, getNodeInfo, HubError, hubEvents, signedFetch } from '../hub';
import type { Clock, TimerHandle } from '../platform/types';
import { deleteMeta, getMeta, putMeta } from '../store';
import type { PlayCue } from './cues';
import { pruneDemoRecordings } from './demoMode';
import type { Recorder, StopReason } from './recorder';
import { defaultStationSettings, type StationAccess, type StationState } from './stationStore';

export const HEARTBEAT_INTERVAL_MS = 15000;
export const DUPLICATE_CHECK_TIMEOUT_MS = 500;
export const DUPLICATE_BANNER_MS = 1800;
/** The meta key prefix of the settings cached per Hub. */
export const SETTINGS_CACHE_PREFIX = 'settings:';

export type StationRoute = '/connect' | '/pair';

export interface StationFlowServices {
  clock: Clock;
  station: StationAccess;
  recorder: Recorder;
  play: PlayCue;
  /** Replaces the Station screen by another route; the app shell wires it to the router. */
  navigate(route: StationRoute): void;
}

/** What the controller publishes besides the station state. */
export interface StationFlowView {
  videoQuality: VideoQuality;
}

const BUSY_PHASES: ReadonlySet<StationState['phase']> = new Set([
  'starting',
  'recording',
  'saving',
]);

function isUpdateRequired(error: unknown): boolean {
  return error instanceof HubError && error.status === 426;
}

/**
 * The station's brain while the Station screen has focus: loads the station, keeps the Hub
 * link alive with a heartbeat that brings settings and the assigned operator, and carries out
 * the decision for every scan through the recorder.
 */
export class StationFlow {
  readonly view: StoreApi<StationFlowView> = createStore<StationFlowView>(() => ({
    videoQuality: '1080p',
  }));

  // The core: what carries out scans. Closed on blur and while demo mode is being left.
  private coreClosed = true;
  private lastCode = '';
  private queued: ScanEvent | null = null;
  private replayTimer: TimerHandle | undefined;
  private postRollTimer: TimerHandle | undefined;
  private duplicateTimer: TimerHandle | undefined;

  // The station: opened on focus, closed on blur.
  private stationClosed = true;
  private openings = 0;
  private loaded = false;
  private focused = false;
  private heartbeatTimer: TimerHandle | undefined;
  private heartbeatRunning = false;
  private stopUpdateListener: (() => void) | null = null;
  private readonly stopRecorderListener: () => void;
  private readonly inFlight = new Set<Promise<unknown>>();

  private navigate: (route: StationRoute) => void;

  constructor(private readonly services: StationFlowServices) {
    this.navigate = services.navigate;
    this.stopRecorderListener = services.recorder.view.subscribe((now, before) => {
      if (now.cameraReady !== before.cameraReady) this.checkReady();
    });
  }

  /** The screen's navigation may change between renders; the latest one is used. */
  setNavigate(navigate: (route: StationRoute) => void): void {
    this.navigate = navigate;
  }

  get videoQuality(): VideoQuality {
    return this.view.getState().videoQuality;
  }

  /** Completes when every operation under way (scans, heartbeats, duplicate checks, the
   * recorder's starts and stops) is over. */
  async settled(): Promise<void> {
    do {
      await Promise.allSettled([...this.inFlight]);
      await this.services.recorder.settled();
    } while (this.inFlight.size > 0);
  }

  /* ------------------------------------------------------------ focus */

  /** The Station screen gained or lost focus: opens or closes the station. */
  setFocused(focused: boolean): Promise<void> {
    if (focused === this.focused) return Promise.resolve();
    this.focused = focused;
    this.services.recorder.setFocused(focused);
    if (focused) {
      this.stopUpdateListener = hubEvents.on('updateRequired', () => this.onUpdateRequired());
      return this.track(this.open());
    }
    this.stopUpdateListener?.();
    this.stopUpdateListener = null;
    return this.track(this.close());
  }

  /** The screen goes away for good. */
  async dispose(): Promise<void> {
    await this.setFocused(false);
    this.stopRecorderListener();
  }

  /* ------------------------------------------------------------- scans */

  /** Hands one scan to the station; completes when it has been carried out. */
  scan(event: ScanEvent): Promise<void> {
    return this.track(this.runScan(event));
  }

  /** Stops the recording ("manual" unless told) and re-arms the replay of a held-back scan. */
  stop(reason: StopReason = 'manual'): Promise<void> {
    return this.track(this.runStop(reason));
  }

  private async runScan(event: ScanEvent): Promise<void> {
    const { station, play } = this.services;
    const state = station.get();
    if (this.coreClosed || state.phase === 'initializing' || state.phase === 'error') return;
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
    try {
      await this.carryOut(decision, event, state);
    } catch (error) {
      if (this.coreClosed || isUpdateRequired(error)) return;
      station.set({ message: t('mobile.recordingStation.actionFailed') });
      play('invalid');
    }
  }

  private async carryOut(decision: Decision, event: ScanEvent, state: StationState): Promise<void> {
    const { station, play, recorder, clock } = this.services;
    switch (decision.type) {
      case 'ignore':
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
        if (this.coreClosed) return;
        return this.begin(decision.code);
      case 'stop': {
        if (state.postRollUntil !== 0) return;
        const { postRollMs } = state.settings;
        station.set({ postRollUntil: clock.now() + postRollMs });
        this.cancelPostRoll();
        this.postRollTimer = clock.setTimeout(() => {
          this.postRollTimer = undefined;
          void this.stop('same_code');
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
        return this.runCommand(decision.command);
    }
  }

  private async runCommand(command: Command): Promise<void> {
    const { station, play, recorder } = this.services;
    switch (command) {
      case 'SHIP':
        station.set({ mode: 'ship' });
        play('mode-ship');
        return;
      case 'BACK':
        station.set({ mode: 'return' });
        play('mode-return');
        return;
      case 'STOP':
        return this.runStop('manual');
      case 'CLEAR':
        await this.runStop('manual');
        station.set({ message: '' });
        return;
      case 'START':
        if (this.lastCode === '') {
          station.set({ message: t('mobile.recordingStation.scanFirst') });
          return;
        }
        return this.begin(this.lastCode);
      case 'FLASH':
        recorder.toggleTorch();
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
    if (this.coreClosed) return;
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
    void this.track(starting.then(() => this.checkDuplicate(code)));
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
      if (found.length === 0 || this.coreClosed) return;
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

  private async runStop(reason: StopReason): Promise<void> {
    this.cancelPostRoll();
    await this.services.recorder.stop(reason);
    if (this.coreClosed) return;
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
      if (queued) void this.scan({ ...queued, now: clock.now() });
    }, wait);
  }

  private cancelPostRoll(): void {
    this.services.clock.clearTimeout(this.postRollTimer);
    this.postRollTimer = undefined;
  }

  /* ------------------------------------------------------ open, close */

  private openCore(): void {
    this.coreClosed = false;
  }

  private closeCore(): Promise<void> {
    const { clock, recorder } = this.services;
    this.coreClosed = true;
    this.queued = null;
    this.cancelPostRoll();
    clock.clearTimeout(this.replayTimer);
    clock.clearTimeout(this.duplicateTimer);
    this.replayTimer = undefined;
    this.duplicateTimer = undefined;
    return recorder.stop('manual');
  }

  private closedSince(opening: number): boolean {
    return this.stationClosed || opening !== this.openings;
  }

  private setVideoQuality(videoQuality: VideoQuality): void {
    this.view.setState({ videoQuality });
  }

  private async open(): Promise<void> {
    const { station, clock } = this.services;
    const navigate = this.navigate;
    const opening = ++this.openings;
    this.openCore();
    this.stationClosed = false;
    this.loaded = false;
    station.set({ phase: 'initializing', duplicate: false });
    try {
      const demo = (await getMeta('demoMode')) === '1';
      if (this.closedSince(opening)) return;
      if (demo) {
        if (!station.get().demoMode) {
          station.set({
            operator: null,
            mode: 'ship',
            message: '',
            cooldownUntil: 0,
            postRollUntil: 0,
          });
        }
        station.set({
          demoMode: true,
          hubId: '',
          settings: defaultStationSettings(),
          // A Hub's assignment means nothing without the Hub; badges must work in demo mode.
          assignedOperator: null,
          online: false,
          settingsSynced: false,
        });
        this.setVideoQuality('1080p');
        this.markLoaded();
        return;
      }

      station.set({ demoMode: false });
      const credential = await getCredential();
      const base = await getMeta('hubBase');
      if (this.closedSince(opening)) return;
      if (base === undefined) {
        navigate('/connect');
        return;
      }
      if (!credential || credential.base !== base) {
        navigate('/pair');
        return;
      }
      const hubId = credential.hubId;
      if (station.get().hubId !== hubId) {
        station.set({
          hubId,
          settings: defaultStationSettings(),
          operator: null,
          // Another Hub's assignment does not hold here.
          assignedOperator: null,
          online: false,
          settingsSynced: false,
        });
        this.setVideoQuality('1080p');
      }

      const cached = await getMeta(SETTINGS_CACHE_PREFIX + hubId);
      if (this.closedSince(opening)) return;
      if (cached !== undefined) {
        const settings = stationSettingsSchema.parse(JSON.parse(cached));
        const assigned = settings.operator ?? null;
        station.set({ settings, assignedOperator: assigned, operator: assigned });
        this.setVideoQuality(settings.videoQuality);
      }

      this.markLoaded();
      void this.track(this.heartbeat(opening, hubId));
      clock.clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = clock.setInterval(
        () => void this.track(this.heartbeat(opening, hubId)),
        HEARTBEAT_INTERVAL_MS,
      );
    } catch {
      if (this.closedSince(opening)) return;
      station.set({ phase: 'error', message: t('mobile.recordingStation.readFailed') });
    }
  }

  private async close(): Promise<void> {
    this.stationClosed = true;
    this.services.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    await this.closeCore();
  }

  private markLoaded(): void {
    this.loaded = true;
    this.checkReady();
  }

  /** Loaded, focused and the camera ready: the station waits for a code. */
  private checkReady(): void {
    const { station, recorder } = this.services;
    if (!this.loaded || !this.focused || this.stationClosed) return;
    if (recorder.state.cameraReady && station.get().phase === 'initializing') {
      station.set({ phase: 'waitingForBarcode' });
    }
  }

  /* ---------------------------------------------------------- the Hub */

  private async heartbeat(opening: number, hubId: string): Promise<void> {
    const { station, play } = this.services;
    if (this.closedSince(opening) || this.heartbeatRunning || station.get().demoMode) return;
    this.heartbeatRunning = true;
    try {
      try {
        heartbeatResponseSchema.parse(
          await signedFetch(API.client.heartbeat, { method: 'POST', body: {} }),
        );
        const credential = await getCredential();
        if (!credential) return;
        const info = await getNodeInfo(credential.base);
        if (info.hubId !== hubId) throw new Error(t('mobile.errors.hubChanged'));
        if (this.closedSince(opening)) return;
        station.set({ online: true });
      } catch (error) {
        if (isUpdateRequired(error) || this.closedSince(opening)) return;
        if (station.get().online) play('hub-offline');
        station.set({ online: false });
        return;
      }

      try {
        const settings: StationSettings = stationSettingsSchema.parse(
          await signedFetch(API.client.settings),
        );
        if (this.closedSince(opening)) return;
        const assigned = settings.operator ?? null;
        const before = station.get().assignedOperator;
        const fields: Partial<StationState> = {
          settings,
          settingsSynced: true,
          assignedOperator: assigned,
        };
        // A withdrawn assignment clears the operator; a badge's choice stays when none is assigned.
        if (assigned || before) fields.operator = assigned;
        station.set(fields);
        if (!BUSY_PHASES.has(station.get().phase)) this.setVideoQuality(settings.videoQuality);
        await putMeta({ [SETTINGS_CACHE_PREFIX + hubId]: JSON.stringify(settings) });
      } catch (error) {
        if (isUpdateRequired(error) || this.closedSince(opening)) return;
        station.set({ settingsSynced: false });
      }
    } finally {
      this.heartbeatRunning = false;
    }
  }

  private onUpdateRequired(): void {
    const { station, recorder } = this.services;
    const demand = {
      phase: 'error',
      message: t('mobile.recordingStation.updateRequired'),
    } as const;
    station.set(demand);
    // The recorder's save resets the phase; the demand is set again once it is done.
    void this.track(recorder.stop('manual').then(() => station.set(demand)));
  }

  /* ---------------------------------------------------------- demo mode */

  /** Leaves demo mode: every demo recording is removed; fails when they cannot be. */
  async exitDemo(): Promise<void> {
    const { station, recorder } = this.services;
    await this.closeCore();
    station.set({ phase: 'initializing' });
    try {
      await pruneDemoRecordings(0);
      await deleteMeta('demoMode');
      station.set({ demoMode: false, hubId: '', operator: null, message: '' });
      this.navigate('/connect');
    } catch (error) {
      this.openCore();
      station.set({ phase: recorder.state.cameraReady ? 'waitingForBarcode' : 'initializing' });
      throw error;
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const forget = (): void => {
      this.inFlight.delete(work);
    };
    work.then(forget, forget);
    return work;
  }
}
