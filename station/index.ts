// The recording station: live state, controller, recorder, scanner feed, sound cues, demo mode,
// the heartbeat and the diagnostics probes. What other folders use, and nothing more.
export { hubFindingFields, station, useStationStore, type StationNotice } from './stationStore';
export { useStationAudio } from './stationAudio';
export { ScannerFeed, scannerCodeTypes } from './scannerFeed';
export { useStationScanner } from './useStationScanner';
export { pruneDemoRecordings } from './demoMode';
export { useRecorder } from './useRecorder';
export { useStationFlow } from './useStationFlow';
export { startQueueHeartbeat } from './heartbeat';
export { queueInfo, type StoredPairing } from './queueInfo';
export { settingsCacheKey } from './settingsSync';
export { runProbes } from './probes';
