// A real local Hub for a screen test, on a loopback address of the test file's own.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startHub, type HubHandle } from '../../../devhub/server';

export async function startTestHub(host: string, hubName = 'Kho test'): Promise<HubHandle> {
  return startHub({
    host,
    pairPort: null,
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'station-screens-hub-')),
    hubName,
  });
}
