// For tests: demo recordings as the recorder leaves them, each in its own directory.
import { fileSystem } from '../../platform/fs';
import { recordingDirectory } from '../locations';
import { insertRecording } from '../recordings';
import { uuidV7 } from '../uuid';
import { testRecording } from './rows';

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
