// For tests: finished recordings as the recorder leaves them, each in its own directory under
// the current STATION_DATA_DIR, with a real file of any size.
import { randomBytes } from 'node:crypto';

import { fileSystem } from '../../platform/fs';
import { recordingDirectory, videoFileUri } from '../locations';
import { getRecording, insertRecording } from '../recordings';
import type { NewRecording, RecordingRow } from '../rows';
import { uuidV7 } from '../uuid';
import { testRecording } from './rows';

export interface RecordingRecipe {
  size: number;
  trackingCode?: string;
  endedAt?: string | null;
  overrides?: Partial<NewRecording>;
}

/** A finished recording as the recorder leaves it: the video in its directory and a pending row. */
export async function addRecording(
  owner: { hubId: string; stationId: string },
  recipe: RecordingRecipe,
): Promise<RecordingRow> {
  const id = recipe.overrides?.id ?? uuidV7();
  await fileSystem.makeDirectory(recordingDirectory(id));
  const file = videoFileUri(id);
  await writeRandomFile(file, recipe.size);
  await insertRecording({
    id,
    trackingCode: recipe.trackingCode ?? 'SPX0123456789',
    mode: 'ship',
    startedAt: '2026-12-01T08:00:00.000Z',
    endedAt: recipe.endedAt === undefined ? '2026-12-01T08:01:30.000Z' : recipe.endedAt,
    markers: [],
    mime: 'video/mp4',
    filePath: file,
    sizeBytes: recipe.size,
    hubId: owner.hubId,
    stationId: owner.stationId,
    status: 'pending',
    ...recipe.overrides,
  });
  const row = await getRecording(id);
  if (!row) throw new Error('recording not stored');
  return row;
}

/**
 * Adds the pending demo recording "DEMO0000<n>", started `n` minutes into 2026, and gives its
 * directory. `filePath` puts its file somewhere else than that directory.
 */
export async function addDemoRecording(
  n: number,
  stationId: string,
  filePath?: string,
): Promise<string> {
  const id = uuidV7();
  const directory = recordingDirectory(id);
  await fileSystem.makeDirectory(directory);
  await insertRecording(
    testRecording({
      id,
      trackingCode: `DEMO0000${n}`,
      startedAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
      filePath: filePath ?? directory,
      hubId: 'demo',
      stationId,
      status: 'pending',
      demo: true,
    }),
  );
  return directory;
}

async function writeRandomFile(uri: string, size: number): Promise<void> {
  const out = await fileSystem.openWrite(uri);
  try {
    for (let written = 0; written < size;) {
      const piece = Math.min(4 * 1024 * 1024, size - written);
      await out.append(randomBytes(piece));
      written += piece;
    }
  } finally {
    await out.close();
  }
}
