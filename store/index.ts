// The station store: the database, its migrations and operations, the recording files and
// the start-up recovery.
export { DATABASE_NAME, initializeDatabase, resetStoreForTests } from './database';
export { onStoreReset } from './database';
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
  RECORDING_STATUSES,
  recordingStatusSchema,
  StoredRecordingError,
  type NewRecording,
  type RecordingPatch,
  type RecordingRow,
  type RecordingStatus,
} from './rows';
export { recordingEvents, type RecordingEventName } from './events';
export { uuidV7 } from './uuid';
export {
  cleanupName,
  formerName,
  isCleanupName,
  isInRecordingDirectory,
  isUuidShaped,
  isVideoName,
  RECORDINGS_DIRECTORY_NAME,
  recordingDirectory,
  RecordingFileError,
  recordingsRoot,
  splitLocation,
  videoFileName,
  videoFileUri,
} from './locations';
export { hashFileStart, matchesReceipt, READ_SIZE } from './receipt';
export { settleCleanup } from './cleanup';
export { recoverRecordings } from './recovery';
export {
  DEMO_MODE_KEY,
  DEMO_MODE_ON,
  disableDemoMode,
  enableDemoMode,
  isDemoMode,
} from './demoFlag';
