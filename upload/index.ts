// The upload queue: background upload of finished recordings and deletion of verified ones.
export { configureUploadQueue } from './config';
export { SupersededUpload, UploadError } from './errors';
export { checkGeneration, checkUpload, updateUpload } from './guards';
export { upload } from './attempt';
export { removeVerified } from './removal';
export { refreshQueue } from './refresh';
export { retryRecording, tickQueue } from './queue';
export { UPLOAD_TASK_NAME } from './backgroundTask';
export { startUploadQueue } from './loop';
export { useUploadStore } from './uploadStore';
export { deliveredToday, readDeliveries, useDeliveredStore, type Delivery } from './delivered';
export { wakeWaitingUploads } from './wake';
