// The station's one heartbeat: a signed request to the Hub every 15 s while a screen that
// shows the Hub's state has focus. The Station screen's beat also checks the Hub's identity
// and brings its settings; the Queue screen's brings the Hub's and the station's names.
import {
  API,
  HEARTBEAT_INTERVAL_MS,
  heartbeatResponseSchema,
  t,
  type HeartbeatResponse,
} from '../core';
import {
  getCredential,
  getNodeInfo,
  hubAnswerCount,
  HubError,
  isUpdateRequired,
  signedFetch,
} from '../hub';
import { appState } from '../platform/app-state';
import { systemClock } from '../platform/clock';
import { HttpFailure, type Clock, type TimerHandle } from '../platform/types';
import { isDemoMode } from '../store';
import { wakeWaitingUploads } from '../upload';
import type { PlayCue } from './cues';
import { syncSettings, type SettingsTarget } from './settingsSync';
import {
  hubFindingFields,
  station as liveStation,
  type HubNames,
  type StationAccess,
} from './stationStore';

function namesOf(hubId: string, answer: HeartbeatResponse): HubNames {
  return { hubId, hubName: answer.hubName, stationName: answer.stationName };
}

/** Sends one heartbeat and validates the Hub's answer. */
async function sendHeartbeat(): Promise<HeartbeatResponse> {
  return heartbeatResponseSchema.parse(
    await signedFetch(API.client.heartbeat, { method: 'POST', body: {} }),
  );
}

/**
 * The Hub answered: the station is online. Coming back from offline, the uploads that wait out
 * a pause are due at once, so they go on within this beat rather than after the pause.
 */
function markOnline(station: StationAccess, hubNames?: HubNames): void {
  const wasOnline = station.get().online;
  station.set(hubNames ? { ...hubFindingFields(true), hubNames } : hubFindingFields(true));
  // A failure to read the queue shows on the queue's next pass; the beat goes on.
  if (!wasOnline) void wakeWaitingUploads().catch(() => undefined);
}

/**
 * Whether a beat that failed to get through found the Hub away. On a crowded link one request
 * can run out of time while the Hub answers others (an upload's chunks): it is not offline then.
 */
function hubAway(error: unknown, answersBefore: number): boolean {
  return !(error instanceof HttpFailure) || hubAnswerCount() === answersBefore;
}

/** A refusal is an answer: the Hub has been heard from, though it is not online for this beat. */
function heardIn(error: unknown): { heardFromHub?: true } {
  return error instanceof HubError ? { heardFromHub: true } : {};
}

/**
 * Runs a beat at once and then every `HEARTBEAT_INTERVAL_MS` until stopped. One beat runs at a
 * time, across restarts too: a tick that finds the last one still running waits for it and
 * runs right after, so a beat that outlasted the interval (a Hub away, a request running out of
 * time) does not leave the station a whole interval behind once the Hub is back.
 */
export class Heartbeat {
  private timer: TimerHandle | undefined;
  private running = false;
  private owed: (() => Promise<void>) | null = null;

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
    this.owed = null;
  }

  private async tick(beat: () => Promise<void>): Promise<void> {
    if (this.running) {
      this.owed = beat;
      return;
    }
    this.running = true;
    try {
      await beat();
    } finally {
      this.running = false;
    }
    const owed = this.owed;
    this.owed = null;
    if (owed && this.timer !== undefined) await this.tick(owed);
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
  const answers = hubAnswerCount();
  try {
    const answer = await sendHeartbeat();
    const credential = await getCredential();
    if (!credential) return;
    const info = await getNodeInfo(credential.base);
    if (info.hubId !== beat.hubId) throw new Error(t('mobile.errors.hubChanged'));
    if (beat.closed()) return;
    markOnline(station, namesOf(beat.hubId, answer));
  } catch (error) {
    if (isUpdateRequired(error) || beat.closed() || !hubAway(error, answers)) return;
    if (station.get().online) play('hub-offline');
    station.set({ online: false, ...heardIn(error) });
    return;
  }
  try {
    await syncSettings(beat);
  } catch (error) {
    if (isUpdateRequired(error) || beat.closed()) return;
    station.set({ settingsSynced: false });
  }
}

/**
 * The Queue screen's heartbeat while it has focus: none in the background or in demo mode;
 * each answer sets the station online with the names it carries, each failure sets it
 * offline. `onBeat` hears of every beat that was sent, once it has its answer or its failure.
 * Gives the stop; nothing that arrives after it changes anything.
 */
export function startQueueHeartbeat(onBeat: () => void): () => void {
  let active = true;
  const heartbeat = new Heartbeat(systemClock);
  void heartbeat.start(async () => {
    if (appState.current() !== 'active') return;
    const answers = hubAnswerCount();
    try {
      if ((await isDemoMode()) || !active) return;
      const credential = await getCredential();
      const answer = await sendHeartbeat();
      if (!active) return;
      markOnline(liveStation, credential ? namesOf(credential.hubId, answer) : undefined);
    } catch (error) {
      if (active && hubAway(error, answers)) liveStation.set({ online: false, ...heardIn(error) });
    }
    if (active) onBeat();
  });
  return () => {
    active = false;
    heartbeat.stop();
  };
}
