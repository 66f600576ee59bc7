// The queue reads its lists once a second. Every write of a recording row goes through the
// store, which announces it, so a list read since the last announcement is still the table's
// answer: it is kept until the next write, and a pass with nothing to do reads no rows at all.
import {
  listDemoRecordings,
  listRecordingsByStatus,
  onDatabaseClosed,
  recordingEvents,
  type RecordingRow,
} from '../store';

type ListKey = 'queue' | 'candidates' | 'demo';

const LOADERS: Readonly<Record<ListKey, () => Promise<RecordingRow[]>>> = {
  queue: () => listRecordingsByStatus(['recording', 'pending', 'uploading', 'failed'], false),
  candidates: () => listRecordingsByStatus(['pending', 'verified'], false),
  demo: () => listDemoRecordings(),
};

let version = 0;
const kept = new Map<ListKey, { version: number; rows: readonly RecordingRow[] }>();

function forget(): void {
  version++;
  kept.clear();
}

recordingEvents.on('changed', forget);
onDatabaseClosed(forget);

/** The list as the table holds it now; callers must not change the rows. */
export async function listRows(key: ListKey): Promise<readonly RecordingRow[]> {
  const hit = kept.get(key);
  if (hit && hit.version === version) return hit.rows;
  const before = version;
  const rows = await LOADERS[key]();
  // A write during the read may or may not be in `rows`; such a list is used once, not kept.
  if (version === before) kept.set(key, { version: before, rows });
  return rows;
}
