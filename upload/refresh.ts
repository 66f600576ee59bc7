// Publishes what the queue holds: the rows the Queue screen lists, their counts and free space.
import { fileSystem } from '../platform/fs';
import { isDemoMode, type RecordingRow } from '../store';

import { listRows } from './rowCache';
import { useUploadStore } from './uploadStore';

async function freeBytes(): Promise<number | null> {
  try {
    return await fileSystem.freeSpace();
  } catch {
    return null;
  }
}

// A kept list is counted once, not once a second.
const counted = new WeakMap<readonly RecordingRow[], { pending: number; failed: number }>();

function countsOf(rows: readonly RecordingRow[]): { pending: number; failed: number } {
  let counts = counted.get(rows);
  if (!counts) {
    counts = { pending: 0, failed: 0 };
    for (const row of rows) {
      if (row.status === 'pending' || row.status === 'uploading') counts.pending++;
      else if (row.status === 'failed') counts.failed++;
    }
    counted.set(rows, counts);
  }
  return counts;
}

export async function refreshQueue(): Promise<void> {
  const demoMode = await isDemoMode();
  const rows = await listRows(demoMode ? 'demo' : 'queue');
  const free = await freeBytes();

  const { pending, failed } = demoMode ? { pending: 0, failed: 0 } : countsOf(rows);
  const state = useUploadStore.getState();
  useUploadStore.setState({
    ...(demoMode !== state.demoMode ? { message: '' } : {}),
    rows,
    demoMode,
    freeBytes: free,
    pending,
    failed,
  });
}
