// The upload queue: background upload of finished recordings and deletion of verified ones.
export { retryPauseMs } from './backoff';
export { configureUploadQueue, type UploadQueueOptions } from './config';
export { PROTOCOL_ERROR_KEYS, SupersededUpload, UploadError } from './errors';
export type { UploadErrorKey, UploadErrorKind } from './errors';
export { checkGeneration, checkUpload, updateUpload, type Allowed } from './guards';
export { upload } from './attempt';
export { removeVerified } from './removal';
export { refreshQueue } from './refresh';
export { isPassRunning, retryRecording, tickQueue } from './queue';
export {
  BACKGROUND_INTERVAL_MINUTES,
  FOREGROUND_INTERVAL_MS,
  startUploadQueue,
  UPLOAD_TASK_NAME,
} from './loop';
export { INITIAL_UPLOAD_STATE, useUploadStore, type UploadState } from './uploadStore';
