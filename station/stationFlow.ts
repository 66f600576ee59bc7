import { createStore, type StoreApi } from 'zustand/vanilla';

import { t, type ScanEvent, type VideoQuality, DEFAULT_VIDEO_QUALITY } from '../core';
import { getCredential, getHubBase, hubEvents } from '../hub';
import type { Clock } from '../platform/types';
import { disableDemoMode, isDemoMode } from '../store';
import type { PlayCue } from './cues';
import { pruneDemoRecordings } from './demoMode';
import { Heartbeat, stationHeartbeat } from './heartbeat';
import type { Recorder, StopReason } from './recorder';
import { ScanHandler } from './scanHandler';
import { applyCachedSettings, readCachedSettings, type SettingsTarget } from './settingsSync';
import { defaultStationSettings, type StationAccess } from './stationStore';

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

/**
 * The station's brain while the Station screen has focus: loads the station, keeps the Hub
 * link alive with a heartbeat that brings settings and the assigned operator, and carries out
 * the decision for every scan through the recorder.
 */
export class StationFlow {
  readonly view: StoreApi<StationFlowView> = createStore<StationFlowView>(() => ({
    videoQuality: DEFAULT_VIDEO_QUALITY,
  }));

  // The core: what carries out scans. Closed on blur and while demo mode is being left.
  private readonly scans: ScanHandler;

  // The station: opened on focus, closed on blur.
  private stationClosed = true;
  private openings = 0;
  private loaded = false;
  private focused = false;
  private readonly heartbeat: Heartbeat;
  private stopUpdateListener: (() => void) | null = null;
  private readonly stopRecorderListener: () => void;
  private readonly inFlight = new Set<Promise<unknown>>();

  private navigate: (route: StationRoute) => void;

  constructor(private readonly services: StationFlowServices) {
    this.navigate = services.navigate;
    this.heartbeat = new Heartbeat(services.clock);
    this.scans = new ScanHandler({ ...services, track: (work) => this.track(work) });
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
    return this.track(this.scans.scan(event));
  }

  /** Stops the recording ("manual" unless told) and re-arms the replay of a held-back scan. */
  stop(reason: StopReason = 'manual'): Promise<void> {
    return this.track(this.scans.stop(reason));
  }

  /* ------------------------------------------------------ open, close */

  private closedSince(opening: number): boolean {
    return this.stationClosed || opening !== this.openings;
  }

  private setVideoQuality(videoQuality: VideoQuality): void {
    this.view.setState({ videoQuality });
  }

  private async open(): Promise<void> {
    const { station } = this.services;
    const navigate = this.navigate;
    const opening = ++this.openings;
    this.scans.open();
    this.stationClosed = false;
    this.loaded = false;
    // What was said before the screen was left belongs to that visit.
    station.set({
      phase: 'initializing',
      duplicate: false,
      message: '',
      savedCode: null,
      savedShort: false,
      notice: null,
    });
    try {
      const demo = await isDemoMode();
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
        this.setVideoQuality(DEFAULT_VIDEO_QUALITY);
        this.markLoaded();
        return;
      }

      station.set({ demoMode: false });
      const credential = await getCredential();
      const base = await getHubBase();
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
          // Another Hub has not been heard from yet.
          heardFromHub: false,
          settingsSynced: false,
        });
        this.setVideoQuality(DEFAULT_VIDEO_QUALITY);
      }

      const target = this.settingsTarget(opening, hubId);
      const cached = await readCachedSettings(hubId);
      if (this.closedSince(opening)) return;
      if (cached !== undefined) applyCachedSettings(target, cached);

      this.markLoaded();
      const { play } = this.services;
      void this.track(
        this.heartbeat.start(() => this.track(stationHeartbeat({ ...target, play }))),
      );
    } catch {
      if (this.closedSince(opening)) return;
      station.set({ phase: 'error', message: t('mobile.recordingStation.readFailed') });
    }
  }

  private async close(): Promise<void> {
    this.stationClosed = true;
    this.heartbeat.stop();
    await this.scans.close();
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

  /** What the settings and the heartbeat of one opening touch. */
  private settingsTarget(opening: number, hubId: string): SettingsTarget {
    return {
      station: this.services.station,
      hubId,
      closed: () => this.closedSince(opening),
      setVideoQuality: (videoQuality) => this.setVideoQuality(videoQuality),
    };
  }

  /* ---------------------------------------------------------- the Hub */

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
    await this.scans.close();
    station.set({ phase: 'initializing' });
    try {
      await pruneDemoRecordings(0);
      await disableDemoMode();
      station.set({ demoMode: false, hubId: '', operator: null, message: '' });
      this.navigate('/connect');
    } catch (error) {
      this.scans.open();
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
