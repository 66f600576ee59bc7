// For the shop-network programs: the Station screen's controller, recorder and fake camera
// view in real time, as a station process runs them (the rig and flow rig run on a fake clock).
import { appState } from '../../platform/app-state';
import { camera } from '../../platform/camera';
import { systemClock } from '../../platform/clock';
import { fileSystem } from '../../platform/fs';
import { Recorder } from '../recorder';
import { StationFlow } from '../stationFlow';
import { station } from '../stationStore';
import { FakeScreen, type CameraObserver } from './recorderHarness';

export interface LiveStation {
  flow: StationFlow;
  /** Opens or closes the Station screen: the controller first, then the camera view. */
  focus(focused: boolean): Promise<void>;
}

/** The Station screen, not yet focused, with no sounds and no routes to follow. */
export function liveStation(observer?: CameraObserver): LiveStation {
  const recorder = new Recorder(
    { clock: systemClock, fs: fileSystem, appState, camera, station, play: () => undefined },
    { focused: false, microphoneGranted: true },
  );
  const screen = new FakeScreen(recorder, false, observer);
  const flow = new StationFlow({
    clock: systemClock,
    station,
    recorder,
    play: () => undefined,
    navigate: () => undefined,
  });
  return {
    flow,
    async focus(focused) {
      const opening = flow.setFocused(focused);
      screen.setFocused(focused);
      await opening;
    },
  };
}
