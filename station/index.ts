// The recording station: live state, sound cues, recorder, scanner feed and controller.
export {
  defaultStationSettings,
  initialStationState,
  resetStationStateForTests,
  station,
  useStationStore,
  type StationAccess,
  type StationState,
} from './stationStore';
export { CUES, type Cue, type PlayCue } from './cues';
export { CUE_SOUNDS } from './cueSounds';
export { StationAudio, useStationAudio } from './stationAudio';
