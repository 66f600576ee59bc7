import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

import {
  DEFAULT_SCAN_SETTINGS,
  type Operator,
  type RecordingMode,
  type StationPhase,
  type StationSettings,
  DEFAULT_VIDEO_QUALITY,
} from '../core';

/**
 * A short answer in the banner to what was just asked of the station (a command, from a printed
 * code, a button or a wedge scanner): done, or refused because it does nothing now.
 */
export interface StationNotice {
  text: string;
  refused: boolean;
}

/** The names a heartbeat answer carries, as the Hub of `hubId` knows them. */
export interface HubNames {
  hubId: string;
  hubName: string;
  stationName: string;
}

/** What the station is doing right now; process-wide, never stored. */
export interface StationState {
  phase: StationPhase;
  /** The tracking code being recorded. */
  currentCode: string | null;
  /** The mode given to new recordings. */
  mode: RecordingMode;
  /** The operator credited with new recordings. */
  operator: Operator | null;
  /** The operator the Hub assigned; while set, badges cannot change the operator. */
  assignedOperator: Operator | null;
  settings: StationSettings;
  /** The Hub answered the last request that tested it. */
  online: boolean;
  /**
   * The Hub has answered at least once in this run (since the process started or the Hub
   * changed). Until then the station is still connecting, neither online nor offline to a
   * person reading it.
   */
  heardFromHub: boolean;
  demoMode: boolean;
  /** The last settings fetch from the Hub succeeded. */
  settingsSynced: boolean;
  /** The one line of status or error text the Station screen shows. */
  message: string;
  /** Tracking codes are held back until then (ms since the epoch). */
  cooldownUntil: number;
  /** End of a running post-roll; 0 for none. */
  postRollUntil: number;
  /** When the current recording began (ms since the epoch). */
  startedAt: number;
  /** The parcel just begun already has a video on the Hub. */
  duplicate: boolean;
  /** The parcel whose video was just saved; set for a moment after the take ends. */
  savedCode: string | null;
  /**
   * That take was shorter than the settings' `shortTakeSec`: kept, but said to be too short to
   * prove much.
   */
  savedShort: boolean;
  /** The answer to the last command, for a moment. */
  notice: StationNotice | null;
  /** The names the Hub last gave for itself and this station, with the Hub's id. */
  hubNames: HubNames | null;
  /** The Hub whose settings are in force; empty in demo mode. */
  hubId: string;
}

/** A fresh copy of the default settings: changing the state's settings never changes the defaults. */
export function defaultStationSettings(): StationSettings {
  return { ...DEFAULT_SCAN_SETTINGS, videoQuality: DEFAULT_VIDEO_QUALITY, operator: null };
}

export function initialStationState(): StationState {
  return {
    phase: 'initializing',
    currentCode: null,
    mode: 'ship',
    operator: null,
    assignedOperator: null,
    settings: defaultStationSettings(),
    online: false,
    heardFromHub: false,
    demoMode: false,
    settingsSynced: false,
    message: '',
    cooldownUntil: 0,
    postRollUntil: 0,
    startedAt: 0,
    duplicate: false,
    savedCode: null,
    savedShort: false,
    notice: null,
    hubNames: null,
    hubId: '',
  };
}

/**
 * The live station state. Screens subscribe through the hook (a selector redraws only when its
 * field changes); code outside the screens uses `station`. `subscribe(selector, listener)`
 * notifies only when the selected value changes.
 */
export const useStationStore = create<StationState>()(subscribeWithSelector(initialStationState));

/** The snapshot read and the field-merging write of the live station state. */
export interface StationAccess {
  get(): StationState;
  /** Merges the given fields, then notifies every subscriber once. */
  set(fields: Partial<StationState>): void;
}

export const station: StationAccess = {
  get: () => useStationStore.getState(),
  set: (fields) => useStationStore.setState(fields),
};

/**
 * The fields of a finding about the Hub: whether it answers now. An answer of any kind means it
 * has been heard from in this run; a failure leaves that as it was.
 */
export function hubFindingFields(
  online: boolean,
): Pick<StationState, 'online'> & Partial<Pick<StationState, 'heardFromHub'>> {
  return online ? { online, heardFromHub: true } : { online };
}
