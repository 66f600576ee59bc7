// The engine over a real index and a folder target, with the evidence step held by the test:
// a repaired copy that is made while a pass is copying still reaches the target, whether the
// pass was copying that very video or another one after it.
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase, type HubDatabase } from '../storage/database';
import { RecordingStore } from '../storage/recordings';
import { tempDir } from '../testing/hub';
import { testRecording } from '../testing/recordings';
import { sha256Of } from '../testing/station';
import { BackupEngine } from './backup-engine';
import { BackupStore } from './backup-store';

let dir: string;
let db: HubDatabase;
let engine: BackupEngine | undefined;

beforeEach(() => {
  dir = tempDir('backup-engine');
});

afterEach(async () => {
  await engine?.stop();
  engine = undefined;
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A promise and the function that settles it. */
function signal(): { promise: Promise<void>; fire: () => void } {
  let fire = () => undefined as void;
  const promise = new Promise<void>((resolve) => (fire = resolve));
  return { promise, fire };
}

it.each([
  ['the video being copied', 'v1'],
  ['a video copied before, while another is copied', 'v0'],
])('copies a repaired copy made mid-pass of %s', async (_name, repairedId) => {
  const data = path.join(dir, 'data');
  const target = path.join(dir, 'target');
  fs.mkdirSync(path.join(data, 'recordings'), { recursive: true });
  fs.mkdirSync(target);
  db = openDatabase(data);
  const recordings = new RecordingStore(db);
  const store = (id: string) => {
    const bytes = Buffer.from(`the video ${id}`);
    fs.writeFileSync(path.join(data, 'recordings', `${id}.mp4`), bytes);
    recordings.insert(
      testRecording(id, new Date().toISOString(), {
        sha256: sha256Of(bytes),
        sizeBytes: bytes.length,
      }),
    );
  };
  const repaired = new Map<string, { file: string; sha256: string }>();
  // The test holds the pass at v1's evidence, after its original (and repaired copy, if any).
  const atEvidence = signal();
  const release = signal();
  engine = new BackupEngine({
    db,
    dataDir: data,
    hubId: 'hub-1',
    hubName: 'Hub',
    now: () => Date.now(),
    backups: new BackupStore(db),
    recordings,
    log: () => undefined,
    stateFingerprint: () => 'unchanged',
    uploadsActive: () => false,
    repairedCopy: (id) => repaired.get(id),
    evidence: async (recording) => {
      if (recording.id === 'v1') {
        atEvidence.fire();
        await release.promise;
      }
      return { json: Buffer.from(`{"recordId":"${recording.id}"}`), signature: Buffer.from('sig') };
    },
  });
  engine.setTarget(target);
  store('v0');
  engine.start();
  await engine.idle();
  expect(engine.isBackedUp('v0')).toBe(true);

  store('v1');
  engine.stored();
  await atEvidence.promise;
  // The repair finishes while the pass is in v1's evidence.
  const copy = path.join(data, `${repairedId}-repaired.mp4`);
  fs.writeFileSync(copy, `repaired ${repairedId}`);
  repaired.set(repairedId, { file: copy, sha256: sha256Of(fs.readFileSync(copy)) });
  engine.copyAgain(repairedId);
  release.fire();
  await engine.idle();

  const atTarget = path.join(target, 'repaired', `${repairedId}.mp4`);
  expect(fs.existsSync(atTarget) && fs.readFileSync(atTarget, 'utf8')).toBe(
    `repaired ${repairedId}`,
  );
  expect(engine.status()).toMatchObject({ backedUp: 2, pending: 0, lastError: null });
  expect(['v0', 'v1'].map((id) => engine!.isBackedUp(id))).toEqual([true, true]);
});
