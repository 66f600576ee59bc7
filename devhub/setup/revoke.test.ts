// "Huỷ ghép đôi": a revoked station's requests are refused exactly as an unknown station's are;
// its row, name, settings and partial upload stay; the revocation is in its history; pairing it
// again (the owner approves, since it names a station the Hub knows) lets it finish its upload.
import { randomUUID } from 'node:crypto';

import { API, completeUploadResponseSchema } from '../../core';

import { startHub } from '../http/server';
import { consoleClient, type ConsoleClient } from '../testing/console';
import { hubForEachTest, pairedStation } from '../testing/hub';
import { sessionFor, sha256Of, testFile, TestStation } from '../testing/station';
import { CHUNK_SIZE } from '../uploads/uploads';

/**
 * The fixture's Hub and the one the last test starts itself both use this loopback host, so that
 * test stops the first before it starts the second.
 */
const HOST = '127.0.0.203';

const fixture = hubForEachTest('revoke', () => ({ host: HOST, pairPort: null }));
let desk: ConsoleClient;
let station: TestStation;

// Each test begins with a station that has just been paired, which is why every history checked
// below starts with a "paired" entry.
beforeEach(async () => {
  desk = consoleClient(fixture.hub);
  station = await pairedStation(fixture.hub);
});

/**
 * Serves as the probe for whether the Hub still accepts a station's token: 200 while it is paired,
 * 401 once it is revoked or was never known.
 */
const heartbeat = (from: TestStation) =>
  from.send(API.client.heartbeat, { method: 'POST', body: {} });
const revoke = (id: string) => desk.post(API.admin.stationAction(id, 'revoke'), {});
/**
 * Reads the station as the console lists it. It gives undefined when the id is not in the list, so
 * a revocation that removed the row would fail the matches below. The cast only names the fields
 * the tests read; nothing is validated at run time.
 */
const stationState = async (id: string) => {
  const state = (await desk.get(API.admin.stations)).body as {
    stations: {
      id: string;
      paired: boolean;
      online: boolean;
      revokedAt: string | null;
      history: { kind: string }[];
    }[];
  };
  return state.stations.find((s) => s.id === id);
};

it('refuses a revoked station as an unknown one, and lets it finish its upload after pairing again', async () => {
  // One chunk and 1000 bytes more, so the upload takes two chunks and the revocation can fall
  // between them.
  const file = testFile(CHUNK_SIZE + 1000, 7);
  const sha256 = sha256Of(file);
  await desk.post(API.admin.station(station.stationId), { name: 'Bàn gói 2' });
  await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
  });
  expect((await station.sendChunk(file, sha256, 0, CHUNK_SIZE)).status).toBe(200);
  // This accepted heartbeat shows that the 401 after the revocation comes from the revocation and
  // not from a station that never worked.
  expect((await heartbeat(station)).status).toBe(200);

  const answer = await revoke(station.stationId);
  expect(answer).toMatchObject({
    status: 200,
    body: { id: station.stationId, revokedAt: expect.any(String) },
  });

  // An impostor with a made-up id and token gets the very same answer.
  const stranger = new TestStation(fixture.hub.url, randomUUID());
  stranger.token = 'f'.repeat(64);
  const refused = await heartbeat(station);
  const unknown = await heartbeat(stranger);
  expect(refused.status).toBe(401);
  // The bodies are compared as well as the statuses: a 401 whose text differed would still tell
  // that the Hub once knew this id.
  expect([refused.status, refused.body]).toEqual([unknown.status, unknown.body]);
  // The offset is the right next one, so the refusal can only be about the station and not about
  // the chunk.
  expect((await station.sendChunk(file, sha256, CHUNK_SIZE, CHUNK_SIZE)).status).toBe(401);
  // An array inside toMatchObject must match in length too, so the history holds exactly these two
  // entries. The time has to be the one the revocation itself answered.
  expect(await stationState(station.stationId)).toMatchObject({
    paired: false,
    online: false,
    revokedAt: answer.body && (answer.body as { revokedAt: string }).revokedAt,
    history: [{ kind: 'paired' }, { kind: 'revoked' }],
  });
  // The bytes the Hub held of the upload are still there.
  expect(fixture.hub.upload(station.stationId, sha256)).toMatchObject({ held: CHUNK_SIZE });

  // Pairing again: the owner decides (it names a station the Hub knows), then it goes on.
  const requestId = await station.requestPair(fixture.hub.pairCode());
  // The whole list is compared: exactly one request waits, and it carries the name given before
  // the revocation.
  expect(fixture.hub.pending()).toEqual([
    expect.objectContaining({
      requestId,
      replaces: expect.objectContaining({ name: 'Bàn gói 2' }),
    }),
  ]);
  fixture.hub.approve(requestId);
  await station.pollPair(requestId);
  expect((await heartbeat(station)).body).toMatchObject({ stationName: 'Bàn gói 2' });
  // The same hash and length as the first time, so the Hub finds the partial upload and answers
  // with offset CHUNK_SIZE instead of 0. Only the last 1000 bytes remain to be sent.
  const resumed = await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
  });
  expect(resumed.body).toMatchObject({ offset: CHUNK_SIZE });
  expect((await station.sendChunk(file, sha256, CHUNK_SIZE, CHUNK_SIZE)).status).toBe(200);
  const done = await station.send(API.client.uploadComplete(sha256), {
    method: 'POST',
    body: { session: sessionFor('take-1', 'SPXVN000000777'), mime: 'video/mp4' },
  });
  expect(completeUploadResponseSchema.parse(done.body).sha256).toBe(sha256);
  // One recording of the full size: the chunk from before the revocation and the one from after it
  // ended up in the same file.
  expect(fixture.hub.recordings()).toEqual([
    expect.objectContaining({ sha256, sizeBytes: file.length }),
  ]);
  expect(await stationState(station.stationId)).toMatchObject({
    paired: true,
    revokedAt: null,
    history: [{ kind: 'paired' }, { kind: 'revoked' }, { kind: 'paired' }],
  });
});

it('keeps the revocation across a restart, and answers a second one as the first', async () => {
  const first = await revoke(station.stationId);
  // The bodies must be equal, revokedAt included, so a repeated revocation does not move the time.
  // The history below accordingly has a single "revoked" entry after two calls.
  expect(await revoke(station.stationId)).toEqual(
    expect.objectContaining({ status: 200, body: first.body }),
  );
  await fixture.restart();
  desk = consoleClient(fixture.hub);
  expect((await heartbeat(station)).status).toBe(401);
  expect(await stationState(station.stationId)).toMatchObject({
    paired: false,
    history: [{ kind: 'paired' }, { kind: 'revoked' }],
  });
});

it('answers 404 for a station it does not know', async () => {
  expect((await revoke('nobody')).status).toBe(404);
  // The failed call touched nobody else: the paired station is still accepted.
  expect((await heartbeat(station)).status).toBe(200);
});

it('never approves a revoked station pairing again by itself', async () => {
  // The second Hub opens the same data directory, which is how it knows the station paired in
  // beforeEach. The first one has to let go of it before that.
  await fixture.hub.stop();
  const lenient = await startHub({
    host: HOST,
    dataDir: fixture.dir,
    pairPort: null,
    approveAll: true,
  });
  try {
    await consoleClient(lenient).post(API.admin.stationAction(station.stationId, 'revoke'), {});
    const requestId = await station.requestPair(lenient.pairCode());
    // With approveAll on, a request still pending shows that the revoked station is the exception
    // to automatic approval.
    expect(lenient.pending().map((p) => p.requestId)).toEqual([requestId]);
  } finally {
    // In the finally block, so a failed expectation still frees the directory before the fixture's
    // Hub is started on it again.
    await lenient.stop();
    await fixture.restart();
  }
});
