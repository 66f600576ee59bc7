// For tests: the upload queue's live state as a new process has it.
import { INITIAL_UPLOAD_STATE, useUploadStore } from '../uploadStore';

/** Puts the queue's live state back to its values at process start. */
export function resetUploadState(): void {
  useUploadStore.setState({ ...INITIAL_UPLOAD_STATE, rows: [] }, true);
}
