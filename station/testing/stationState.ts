// For tests: the live station state as a new process has it.
import { initialStationState, useStationStore } from '../stationStore';

/** Puts the live state back to its values at process start. */
export function resetStationState(): void {
  useStationStore.setState(initialStationState(), true);
}
