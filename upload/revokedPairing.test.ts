// A station whose pairing the owner revoked ("Huỷ ghép đôi" on the Hub): its next upload is
// refused as an unknown station's, the app is sent back to pairing, and nothing of its queue is
// lost; paired again, it finishes what the Hub already held and sends the rest, each video
// arriving with the SHA-256 of the file on the phone.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { hubEvents } from '../hub';
import { fileSystem } from '../platform/fs';
import { FakeClock } from '../platform/testing/fakeClock';
import { getRecording, type RecordingRow } from '../store';
import { loopbackSignedFetch } from '../hub/testing/lan';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile } from '../hub/testing/testHub';
import { fileExists } from '../store/testing/files';
import { freshStore, removeFreshStores } from '../store/testing/freshStore';
import { addRecording } from '../store/testing/recordings';

import { configureUploadQueue, tickQueue } from '.';

const HOST = '127.0.0.44';
const MiB = 1024 * 1024;

const hub = testHubForFile(HOST);

const sha256Of = (row: RecordingRow) =>
  createHash('sha256')
    .update(readFileSync(fileSystem.toPath(row.filePath)))
    .digest('hex');

afterAll(async () => {
  await removeFreshStores();
});

it('keeps its queue through the revocation and delivers it after pairing again', async () => {
  await freshStore('revoked-pairing-');
  const clock = new FakeClock(Date.now());
  configureUploadQueue({
    clock,
    setOnline: () => undefined,
    signedFetch: loopbackSignedFetch(HOST, { clock }),
  });
  const credential = await pairWith(hub.handle);
  const large = await addRecording(credential, { size: 6 * MiB, trackingCode: 'SPXREVOKE1' });
  const small = await addRecording(credential, { size: 3000, trackingCode: 'SPXREVOKE2' });

  // The first chunk of the large video arrives; then the owner revokes the station.
  let chunks = 0;
  hub.setFault((ctx) => {
    if (ctx.route === 'uploadChunks' && ++chunks === 2) {
      hub.handle.revokeStation(credential.stationId);
    }
    return undefined;
  });
  const events: string[] = [];
  const stop = hubEvents.on('pairingRequired', () => events.push('pairingRequired'));
  try {
    for (let pass = 0; pass < 3; pass++) {
      await tickQueue();
      await clock.advance(60_000);
    }
  } finally {
    stop();
    hub.setFault(null);
  }
  expect(events.length).toBeGreaterThan(0);
  expect(hub.handle.recordings()).toEqual([]);
  expect(hub.handle.upload(credential.stationId, sha256Of(large))?.held).toBe(4 * MiB);
  for (const row of [large, small]) {
    expect(await getRecording(row.id)).toMatchObject({ status: 'pending' });
    expect(fileExists(row.filePath)).toBe(true);
  }

  // Paired again with the same Hub: the queue goes on where the Hub's copy ends.
  const again = await pairWith(hub.handle);
  expect(again).toMatchObject({ stationId: credential.stationId, hubId: credential.hubId });
  expect(again.token).not.toBe(credential.token);
  const digests = new Map([large, small].map((row) => [row.trackingCode, sha256Of(row)]));
  for (let pass = 0; pass < 6 && hub.handle.recordings().length < 2; pass++) {
    await clock.advance(60_000);
    await tickQueue();
  }
  expect(
    hub.handle
      .recordings()
      .map((r) => [r.trackingCode, r.sha256])
      .sort(),
  ).toEqual([...digests].sort());
  for (const row of [large, small]) expect(await getRecording(row.id)).toBeUndefined();
});
