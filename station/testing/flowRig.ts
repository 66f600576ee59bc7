// For tests and benchmarks: the controller on top of the recorder rig.
import { StationFlow, type StationRoute } from '../stationFlow';
import { station } from '../stationStore';
import { recorderRig, type RecorderRig, type RigOptions } from './rig';

export interface FlowRig extends RecorderRig {
  flow: StationFlow;
  routes: StationRoute[];
  /** Focus on or off, for the controller, the recorder and the screen alike. */
  focus(focused: boolean): Promise<void>;
}

/** The controller with its recorder and fake screen, not yet focused. */
export function flowRig(options: RigOptions = {}): FlowRig {
  const rig = recorderRig({ ...options, focused: false });
  const routes: StationRoute[] = [];
  const flow = new StationFlow({
    clock: rig.clock,
    station,
    recorder: rig.recorder,
    play: (cue) => void rig.cues.push(cue),
    navigate: (route) => void routes.push(route),
  });
  return {
    ...rig,
    flow,
    routes,
    async focus(focused) {
      // The controller hears of it first, as the screen's effects run: a running take is being
      // stopped before the camera view goes inactive.
      const opening = flow.setFocused(focused);
      rig.screen.setFocused(focused);
      await opening;
    },
    async close() {
      await flow.dispose();
      await rig.close();
    },
  };
}
