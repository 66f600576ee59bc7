// The station store: the database, its migrations and operations, the recording files and
// the start-up recovery.
export { DATABASE_NAME, initializeDatabase, onDatabaseClosed } from './database';
// The raw key-value operations, for the modules that own a key (lint keeps everyone else out).
export { deleteMeta, getMeta, getMetaJson, getOrCreateMeta, putMeta } from './meta';
export {
  countQueuedRecordings,
  deleteDemoRecording,
  deleteVerifiedRecording,
  getRecording,
  hasUnfinishedRecordingsForOtherHub,
  insertRecording,
  listDemoRecordings,
  listRecordingsByStatus,
  listUnfinishedRecordings,
  updateRecording,
  updateRecordingGeneration,
} from './recordings';
export {
  isRecoveredTake,
  RECORDING_STATUSES,
  type NewRecording,
  type RecordingRow,
  type RecordingStatus,
} from './rows';
export { recordingEvents } from './events';
export { uuidV7 } from './uuid';
export {
  cleanupName,
  isInRecordingDirectory,
  isVideoName,
  recordingDirectory,
  RecordingFileError,
  recordingsRoot,
  splitLocation,
  videoFileUri,
} from './locations';
export { hashFileStart, matchesReceipt } from './receipt';
export { settleCleanup } from './cleanup';
export { recoverRecording, recoverRecordings } from './recovery';
export { DEMO_MODE_KEY, disableDemoMode, enableDemoMode, isDemoMode } from './demoFlag';
