// For tests and benchmarks: the controller on top of the recorder rig, with the steps a packer
// takes at the table (open the station, scan a code, let time pass).
import type { ScanEvent } from '../../core';
import { StationFlow, type StationRoute } from '../stationFlow';
import { station } from '../stationStore';
import { recorderHarness, type RecorderHarness, type HarnessOptions } from './recorderHarness';

export interface FlowHarness extends RecorderHarness {
  flow: StationFlow;
  routes: StationRoute[];
  /** Focus on or off, for the controller, the recorder and the screen alike. */
  focus(focused: boolean): Promise<void>;
  /** Hands the controller a code and waits for its outcome. */
  scan(code: string, input?: ScanInput): Promise<void>;
  /** Hands the controller a code without waiting (for scans that arrive while one is carried out). */
  scanNow(code: string, input?: ScanInput): Promise<void>;
  /** Moves the fake clock `ms` on and waits until the controller is idle. */
  settle(ms?: number): Promise<void>;
}

/**
 * How a code reaches the controller: from the camera with the format it read (Code 128 unless
 * given), or from a scanner or the keyboard, which tell no format.
 */
export type ScanInput =
  { from?: 'camera'; format?: string } | { from: Exclude<ScanEvent['source'], 'camera'> };

/** The controller with its recorder and fake screen, not yet focused. */
export function flowHarness(options: HarnessOptions = {}): FlowHarness {
  const rig = recorderHarness({ ...options, focused: false });
  const routes: StationRoute[] = [];
  const flow = new StationFlow({
    clock: rig.clock,
    station,
    recorder: rig.recorder,
    play: (cue) => void rig.cues.push(cue),
    navigate: (route) => void routes.push(route),
  });
  const scanNow = (code: string, input: ScanInput = {}) =>
    flow.scan({
      code,
      ...(input.from === undefined || input.from === 'camera'
        ? { format: input.format ?? 'code_128', source: 'camera' as const }
        : { format: undefined, source: input.from }),
      now: rig.clock.now(),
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
    scanNow,
    async scan(code, input) {
      await scanNow(code, input);
      await flow.settled();
    },
    async settle(ms = 0) {
      await rig.clock.advance(ms);
      await flow.settled();
    },
    async close() {
      await flow.dispose();
      await rig.close();
    },
  };
}

/** The Station screen opened: the controller focused, and what opening starts has settled. */
export async function openStation(options: HarnessOptions = {}): Promise<FlowHarness> {
  const rig = flowHarness(options);
  await rig.focus(true);
  await rig.settle();
  return rig;
}
