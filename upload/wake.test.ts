/*
 * Runs the wake once over a fresh store holding both rows it must move and rows it must leave,
 * with the queue's clock set to NOW, then reads each row back by id.
 */
import { saveTestCredential } from '../hub/testing/pairing';
import type { StationCredential } from '../hub';
import { FakeClock } from '../platform/testing/fakeClock';
import { getRecording } from '../store';
import { freshStore } from '../store/testing/freshStore';
import { addRecording } from '../store/testing/recordings';

import { configureUploadQueue, wakeWaitingUploads } from '.';

const NOW = Date.UTC(2026, 11, 24, 9, 0, 0);
let credential: StationCredential;

beforeEach(async () => {
  await freshStore('upload-wake-');
  configureUploadQueue({ clock: new FakeClock(NOW) });
  credential = await saveTestCredential({ base: 'http://127.0.157.3:5281' });
});

describe('wakeWaitingUploads', () => {
  it("makes this Hub's rows waiting out a pause due now, their attempts kept", async () => {
    // Overrides spread last, so each row below departs from a pending one due 160 seconds after
    // NOW only in what it names.
    const waiting = (overrides: Parameters<typeof addRecording>[1]['overrides']) =>
      addRecording(credential, {
        size: 10,
        overrides: { attempts: 6, nextAt: NOW + 160_000, ...overrides },
      });
    const pending = await waiting({});
    const verified = await waiting({ status: 'verified', sha256: 'ab'.repeat(32) });
    const failed = await waiting({ status: 'failed' });
    const otherHub = await waiting({ hubId: 'hub-other' });
    const demo = await waiting({ demo: true });
    // Already due by one millisecond, so the wake skips it instead of writing 0.
    const due = await waiting({ nextAt: NOW - 1 });

    await wakeWaitingUploads();

    for (const row of [pending, verified]) {
      expect(await getRecording(row.id)).toMatchObject({
        nextAt: 0,
        attempts: 6,
        generation: row.generation,
      });
    }
    // A row woken by mistake would read 0 here, never its own nonzero time.
    for (const row of [failed, otherHub, demo, due]) {
      expect((await getRecording(row.id))?.nextAt).toBe(row.nextAt);
    }
  });
});
