// The station's one heartbeat: a signed request to the Hub every 15 s while a screen that
// shows the Hub's state has focus. The Station screen's beat also checks the Hub's identity
// and brings its settings; the Queue screen's brings the Hub's and the station's names.
import { API, heartbeatResponseSchema, t, type HeartbeatResponse } from '../core';
import { getCredential, getNodeInfo, isUpdateRequired, signedFetch } from '../hub';
import { appState as platformAppState } from '../platform/app-state';
import { systemClock } from '../platform/clock';
import type { AppStateService, Clock, TimerHandle } from '../platform/types';
import { isDemoMode } from '../store';
import type { PlayCue } from './cues';
import { syncSettings, type SettingsTarget } from './settingsSync';
import { station as liveStation, type HubNames } from './stationStore';

export const HEARTBEAT_INTERVAL_MS = 15000;

function namesOf(hubId: string, answer: HeartbeatResponse): HubNames {
  return { hubId, hubName: answer.hubName, stationName: answer.stationName };
}

/** Sends one heartbeat and validates the Hub's answer. */
export async function sendHeartbeat(): Promise<HeartbeatResponse> {
  return heartbeatResponseSchema.parse(
    await signedFetch(API.client.heartbeat, { method: 'POST', body: {} }),
  );
}

/**
 * Runs a beat at once and then every `HEARTBEAT_INTERVAL_MS` until stopped. One beat runs at a
 * time: a tick that finds the last one still running is skipped, across restarts too.
 */
export class Heartbeat {
  private timer: TimerHandle | undefined;
  private running = false;

  constructor(private readonly clock: Clock) {}

  /** Starts beating with `beat` (replacing any earlier one); gives the first beat. */
  start(beat: () => Promise<void>): Promise<void> {
    this.stop();
    this.timer = this.clock.setInterval(() => void this.tick(beat), HEARTBEAT_INTERVAL_MS);
    return this.tick(beat);
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private async tick(beat: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await beat();
    } finally {
      this.running = false;
    }
  }
}

export interface StationBeat extends SettingsTarget {
  play: PlayCue;
}

/**
 * One heartbeat of the open Station screen: the Hub must answer and still be the station's Hub
 * (online then), and its settings are synced. A Hub that demands an update changes nothing
 * here; any other failure takes the station offline, with the cue when it was online. A failed
 * settings sync only marks the settings unsynced.
 */
export async function stationHeartbeat(beat: StationBeat): Promise<void> {
  const { station, play } = beat;
  if (beat.closed() || station.get().demoMode) return;
  try {
    const answer = await sendHeartbeat();
    const credential = await getCredential();
    if (!credential) return;
    const info = await getNodeInfo(credential.base);
    if (info.hubId !== beat.hubId) throw new Error(t('mobile.errors.hubChanged'));
    if (beat.closed()) return;
    station.set({ online: true, hubNames: namesOf(beat.hubId, answer) });
  } catch (error) {
    if (isUpdateRequired(error) || beat.closed()) return;
    if (station.get().online) play('hub-offline');
    station.set({ online: false });
    return;
  }
  try {
    await syncSettings(beat);
  } catch (error) {
    if (isUpdateRequired(error) || beat.closed()) return;
    station.set({ settingsSynced: false });
  }
}

export interface QueueHeartbeatServices {
  clock: Clock;
  appState: AppStateService;
}

/**
 * The Queue screen's heartbeat while it has focus: none in the background or in demo mode;
 * each answer sets the station online with the names it carries, each failure sets it
 * offline. `onBeat` hears of every beat that was sent, once it has its answer or its failure.
 * Gives the stop; nothing that arrives after it changes anything.
 */
export function startQueueHeartbeat(
  onBeat: () => void = () => {},
  services: QueueHeartbeatServices = { clock: systemClock, appState: platformAppState },
): () => void {
  let active = true;
  const heartbeat = new Heartbeat(services.clock);
  void heartbeat.start(async () => {
    if (services.appState.current() !== 'active') return;
    try {
      if ((await isDemoMode()) || !active) return;
      const credential = await getCredential();
      const answer = await sendHeartbeat();
      if (!active) return;
      liveStation.set({
        online: true,
        ...(credential ? { hubNames: namesOf(credential.hubId, answer) } : {}),
      });
    } catch {
      if (active) liveStation.set({ online: false });
    }
    if (active) onBeat();
  });
  return () => {
    active = false;
    heartbeat.stop();
  };
}
