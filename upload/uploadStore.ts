// The live state of the upload queue, shared by the Station and Queue screens.
import { create } from 'zustand';

import type { RecordingRow } from '../store';

export interface UploadState {
  /** Rows the Queue screen lists. */
  rows: readonly RecordingRow[];
  /** Whether demo mode was on at the last refresh. */
  demoMode: boolean;
  /** Rows in `rows` that are "pending" or "uploading"; 0 in demo mode. */
  pending: number;
  /** Rows in `rows` that are "failed"; 0 in demo mode. */
  failed: number;
  /** Id of the row being uploaded; empty when none. */
  uploadingId: string;
  /**
   * Share of the running upload gone to the Hub, 0 to 1: what the Hub has confirmed, and while
   * a chunk is on its way, what of it has been sent.
   */
  progress: number;
  /** Free bytes of the phone's storage; null when it cannot be read. */
  freeBytes: number | null;
  /** The queue's last message; empty when none. */
  message: string;
  /** Set when the background task cannot be registered. */
  backgroundError: string;
}

export const INITIAL_UPLOAD_STATE: Readonly<UploadState> = Object.freeze({
  rows: [],
  demoMode: false,
  pending: 0,
  failed: 0,
  uploadingId: '',
  progress: 0,
  freeBytes: null,
  message: '',
  backgroundError: '',
});

export const useUploadStore = create<UploadState>()(() => ({ ...INITIAL_UPLOAD_STATE, rows: [] }));
