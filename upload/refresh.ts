// Publishes what the queue holds: the rows the Queue screen lists, their counts and free space.
import { fileSystem } from '../platform/fs';
import { listDemoRecordings, listRecordingsByStatus, type RecordingRow } from '../store';

import { isDemoModeOn } from './guards';
import { useUploadStore } from './uploadStore';

async function freeBytes(): Promise<number | null> {
  try {
    return await fileSystem.freeSpace();
  } catch {
    return null;
  }
}

export async function refreshQueue(): Promise<void> {
  const demoMode = await isDemoModeOn();
  const rows: RecordingRow[] = demoMode
    ? await listDemoRecordings()
    : await listRecordingsByStatus(['recording', 'pending', 'uploading', 'failed'], false);
  const free = await freeBytes();

  let pending = 0;
  let failed = 0;
  if (!demoMode) {
    for (const row of rows) {
      if (row.status === 'pending' || row.status === 'uploading') pending++;
      else if (row.status === 'failed') failed++;
    }
  }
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
