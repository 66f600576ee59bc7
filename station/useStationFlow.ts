import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import type { ScanEvent, VideoQuality } from '../core';
import { systemClock } from '../platform/clock';
import type { StopReason } from './recorder';
import { StationFlow, type StationRoute } from './stationFlow';
import { station, useStationStore, type StationState } from './stationStore';
import { useStationAudio } from './stationAudio';
import { useRecorder, type RecorderHandle } from './useRecorder';

export interface StationFlowHandle {
  /** The station state's current values; the screen redraws when they change. */
  store: StationState;
  recorder: RecorderHandle;
  videoQuality: VideoQuality;
  scan(event: ScanEvent): Promise<void>;
  stop(reason?: StopReason): Promise<void>;
  exitDemo(): Promise<void>;
}

/**
 * The station controller for the Station screen: runs the station while `focused`, with the cue
 * player and the recorder it creates. `navigate` replaces the screen by another route.
 */
export function useStationFlow(
  focused: boolean,
  microphoneGranted: boolean,
  navigate: (route: StationRoute) => void,
): StationFlowHandle {
  const play = useStationAudio();
  const recorder = useRecorder(play, focused, microphoneGranted);
  const [flow] = useState(
    () =>
      new StationFlow({
        clock: systemClock,
        station,
        recorder: recorder.recorder,
        play,
        navigate,
      }),
  );
  useEffect(() => flow.setNavigate(navigate), [flow, navigate]);
  useEffect(() => void flow.setFocused(focused), [flow, focused]);
  useEffect(() => () => void flow.dispose(), [flow]);
  const store = useStationStore();
  const { videoQuality } = useStore(flow.view);
  const operations = useMemo(
    () => ({
      scan: (event: ScanEvent) => flow.scan(event),
      stop: (reason?: StopReason) => flow.stop(reason),
      exitDemo: () => flow.exitDemo(),
    }),
    [flow],
  );
  return useMemo(
    () => ({ store, recorder, videoQuality, ...operations }),
    [store, recorder, videoQuality, operations],
  );
}
