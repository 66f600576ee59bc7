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
export {
  CODE_TYPE_FORMATS,
  DELETE_KEY_CODE,
  ENTER_KEY_CODES,
  FRAME_GATE_MS,
  IGNORED_KEY_CODES,
  KEY_GAP_MS,
  ScannerFeed,
  scannerCodeTypes,
  SWEEP_INTERVAL_MS,
  type ScannerFeedServices,
  type SendScan,
} from './scannerFeed';
export { useStationScanner } from './useStationScanner';
export {
  DEMO_HUB_ID,
  DEMO_MODE_KEY,
  DEMO_MODE_ON,
  DEMO_REASON_EXIT,
  DEMO_REASON_RETENTION,
  DEMO_RETENTION,
  disableDemoMode,
  enableDemoMode,
  isDemoMode,
  pruneDemoRecordings,
} from './demoMode';
