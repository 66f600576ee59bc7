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
  DEMO_REASON_EXIT,
  DEMO_REASON_RETENTION,
  DEMO_RETENTION,
  pruneDemoRecordings,
} from './demoMode';
export {
  Recorder,
  STOP_REPORT_LIMIT_MS,
  STORAGE_POLL_MS,
  STORAGE_REFUSAL_BYTES,
  STORAGE_WARNING_BYTES,
  type RecorderInputs,
  type RecorderServices,
  type RecorderView,
  type StopReason,
} from './recorder';
export {
  RECONNECT_FACTOR,
  RECONNECT_FIRST_DELAY_MS,
  RECONNECT_MAX_DELAY_MS,
  RECONNECT_RETRIES,
  ReconnectSchedule,
} from './reconnectSchedule';
export { platformRecorderServices, useRecorder, type RecorderHandle } from './useRecorder';
export {
  StationFlow,
  type StationFlowServices,
  type StationFlowView,
  type StationRoute,
} from './stationFlow';
export { useStationFlow, type StationFlowHandle } from './useStationFlow';
export { HEARTBEAT_INTERVAL_MS, startQueueHeartbeat, type HubNames } from './heartbeat';
export { readCachedSettings, settingsCacheKey } from './settingsSync';
export { runProbes, type ProbeResult } from './probes';
