// The whole road against the running Hub over loopback, signed as a station signs.
import fs from 'node:fs';

import {
  API,
  DEFAULT_SCAN_SETTINGS,
  completeUploadResponseSchema,
  createUploadResponseSchema,
  heartbeatResponseSchema,
  nodeInfoSchema,
  pairStatusSchema,
  recordingExistsSchema,
  stationSettingsSchema,
  uploadChunkResponseSchema,
  verifyHubProof,
  withCode,
} from '../../core';

import type { Fault, FaultContext } from './faults';
import { startHub, type HubHandle } from './server';
import { hubForEachTest, pairedStation as pairedWith, storeRecording } from '../testing/hub';
import {
  nodeStationCrypto,
  plainRequest,
  sessionFor,
  sha256Of,
  testFile,
  TestStation,
} from '../testing/station';

/**
 * A loopback address with no port named here. The Hub's origin differs from STATION_ORIGIN, so the
 * browser station's calls are cross-origin and the CORS tests have something to check.
 */
const HOST = '127.0.0.181';
const MiB = 1024 * 1024;
/** The browser station's page, the one origin this Hub answers cross-origin. */
const STATION_ORIGIN = 'http://127.0.0.1:8081';

/** Faults the next requests get, taken in order by the route they name. */
let planned: { route: FaultContext['route']; fault: Fault }[] = [];
// Starts each test with no planned faults, so one that a failed test left unused cannot hit a
// request of the next test.
beforeEach(() => {
  planned = [];
});

/**
 * The fault callback reads `planned` when a request arrives, not when the Hub is set up, so tests
 * can add faults while the Hub runs and the reset above can replace the array.
 */
const fixture = hubForEachTest('hub', () => ({
  host: HOST,
  pairPort: null,
  corsOrigins: [STATION_ORIGIN],
  faults: {
    // Takes the first planned fault for the route and removes it, so it applies once. With faults
    // planned for uploadChunks and then heartbeat, a heartbeat request takes index 1 and leaves
    // the uploadChunks one waiting. No match returns undefined, which means normal handling.
    onRequest: (context) => {
      const i = planned.findIndex((p) => p.route === context.route);
      if (i < 0) return undefined;
      // `i` is at least 0 here, so splice removes exactly one entry and `next` is defined; the `!`
      // below relies on that.
      const [next] = planned.splice(i, 1);
      return next!.fault;
    },
  },
}));

let hub: HubHandle;
// Takes the handle afresh for each test, since a restart or a new test puts another one in the
// fixture.
beforeEach(() => {
  hub = fixture.hub;
});

/**
 * Reads `hub` at the call, not at the definition, so it pairs with the Hub of the running test.
 */
const pairedStation = () => pairedWith(hub);

// The steps depend on their order: the token from pairing is needed by the signed calls, the
// offsets lead to a completion, and the completed record is what the lookup finds. `info` is kept
// to the end to compare the Hub id after the restart.
it('pairs, beats, sends settings and takes a video in chunks with a resume and a verified receipt', async () => {
  const station = new TestStation(hub.url);

  // Node info, with an id that stays the same across a restart.
  const info = nodeInfoSchema.parse((await station.send(API.public.nodeInfo)).body);
  expect(info).toMatchObject({ hubId: hub.hubId, protocol: 1 });

  // Pairing waits for the owner.
  const requestId = await station.requestPair(hub.pairCode());
  expect(pairStatusSchema.parse((await station.pollPair(requestId)).body)).toEqual({
    status: 'pending',
  });
  expect(hub.pending().map((p) => p.stationId)).toEqual([station.stationId]);
  hub.approve(requestId);
  const approved = pairStatusSchema.parse((await station.pollPair(requestId)).body);
  expect(approved.status).toBe('approved');
  // 64 hex digits are the 32 random bytes of a station token. The station holds it once it has
  // polled after the approval.
  expect(station.token).toMatch(/^[0-9a-f]{64}$/);

  // Heartbeat with a proof over the nonce this request carried.
  const beat = await station.send(API.client.heartbeat, { method: 'POST', body: {} });
  expect(beat.status).toBe(200);
  const heartbeat = heartbeatResponseSchema.parse(beat.body);
  expect(heartbeat.stationName).toBe('Trạm 1');
  // Everything the proof check needs except the nonce, so the two checks below differ in the nonce
  // alone.
  const proof = {
    hubId: hub.hubId,
    stationId: station.stationId,
    token: station.token!,
    proof: heartbeat.proof ?? '',
  };
  await expect(verifyHubProof({ ...proof, nonce: beat.nonce! }, nodeStationCrypto)).resolves.toBe(
    true,
  );
  // The same proof with another nonce must fail. Otherwise an answer recorded from one heartbeat
  // could be replayed for a later one.
  await expect(
    verifyHubProof({ ...proof, nonce: '0'.repeat(32) }, nodeStationCrypto),
  ).resolves.toBe(false);

  // Settings: the defaults until the Hub changes them.
  const settings = stationSettingsSchema.parse((await station.send(API.client.settings)).body);
  expect(settings).toEqual({ ...DEFAULT_SCAN_SETTINGS, videoQuality: '1080p', operator: null });

  // A 9 MiB file: the second chunk is refused once with offset_mismatch, and the upload resumes
  // where the Hub says its copy ends.
  const file = testFile(9 * MiB, 3);
  // The hash is also the upload's id: the Hub answers it as `uploadId`, and the chunk and
  // completion routes are addressed by it.
  const sha256 = sha256Of(file);
  const created = await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
  });
  // Nothing is held yet, so the offset is 0. The chunk size 4194304 is 4 * 1024 * 1024, the 4 MiB
  // that the chunks below use.
  expect(createUploadResponseSchema.parse(created.body)).toEqual({
    uploadId: sha256,
    offset: 0,
    chunkSize: 4194304,
    fileReady: false,
  });
  let offset = 0;
  // A delay fault waits and then lets the request through, so this chunk must still be stored and
  // the offset move from 0 to 4 MiB.
  planned.push({ route: 'uploadChunks', fault: { kind: 'delay', ms: 0 } });
  const first = await station.sendChunk(file, sha256, offset, 4 * MiB);
  offset = uploadChunkResponseSchema.parse(first.body).offset;
  expect(offset).toBe(4 * MiB);
  // With no `expectedOffset` given, the refusal names the offset the Hub really holds. The refused
  // chunk is not written, so that is still 4 MiB.
  planned.push({ route: 'uploadChunks', fault: { kind: 'offsetMismatch' } });
  const refused = await station.sendChunk(file, sha256, offset, 4 * MiB);
  expect(refused).toMatchObject({
    status: 409,
    body: { code: 'offset_mismatch', expectedOffset: 4 * MiB },
  });
  // Resumes from the offset in the refusal instead of the local one, as a station must when the
  // two disagree.
  offset = (refused.body as { expectedOffset: number }).expectedOffset;
  // Two rounds finish the file: 4 to 8 MiB, then the last 1 MiB to 9. The status check stops the
  // loop on a refusal, whose body has no `offset` to go on from.
  while (offset < file.length) {
    const answer = await station.sendChunk(file, sha256, offset, 4 * MiB);
    expect(answer.status).toBe(200);
    offset = uploadChunkResponseSchema.parse(answer.body).offset;
  }
  expect(offset).toBe(9 * MiB);

  const session = sessionFor('0190a5b2-0000-7000-8000-000000000001', 'SPX0001234');
  const done = await station.send(API.client.uploadComplete(sha256), {
    method: 'POST',
    body: { session, mime: 'video/mp4' },
  });
  expect(done.status).toBe(200);
  const complete = completeUploadResponseSchema.parse(done.body);
  expect(complete.sha256).toBe(sha256);
  // The facts the receipt is checked against: which session, which content and how many bytes.
  const upload = { sessionId: session.id, sha256, sizeBytes: file.length };
  await expect(station.receiptHolds(info.hubId, upload, complete)).resolves.toBe(true);
  // Hashes the file on disk, so the test does not rest on the hash the Hub reports about itself.
  expect(sha256Of(fs.readFileSync(hub.recordingFile(complete.recordId)))).toBe(sha256);

  // The recording is now found by its tracking code, and only by it.
  const exists = await station.send(withCode(API.client.recordingExists, 'SPX0001234'));
  expect(recordingExistsSchema.parse(exists.body)).toEqual([
    { id: complete.recordId, tracking_code: 'SPX0001234' },
  ]);
  // This code is the stored one without its last digit, so a lookup by prefix would wrongly find
  // the recording.
  const none = await station.send(withCode(API.client.recordingExists, 'SPX000123'));
  expect(none.body).toEqual([]);

  // After a restart the Hub is the same Hub and the station is still paired.
  await fixture.restart();
  // The variable still holds the handle from before the restart. The station is not rebuilt: it
  // keeps its first URL and token, so the heartbeat below shows that the pairing was kept on disk.
  hub = fixture.hub;
  expect(hub.hubId).toBe(info.hubId);
  expect((await station.send(API.client.heartbeat, { method: 'POST', body: {} })).status).toBe(200);
});

// A station that lost an answer will repeat its request, so a repeat must not create a second
// recording.
it('answers a completion again with the same record, and a file it holds in full with its size', async () => {
  const station = await pairedStation();
  const file = testFile(5000, 9);
  const sha256 = sha256Of(file);
  await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: 5000, mime: 'video/mp4' },
  });
  await station.sendChunk(file, sha256, 0, 5000);
  const body = { session: sessionFor('s-1', 'GHN12345'), mime: 'video/mp4' };
  const first = await station.send(API.client.uploadComplete(sha256), { method: 'POST', body });
  const again = await station.send(API.client.uploadComplete(sha256), { method: 'POST', body });
  // The whole bodies are compared, so the record id and everything else in the answer must match,
  // not just the status.
  expect(again.body).toEqual(first.body);
  const created = await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: 5000, mime: 'video/mp4' },
  });
  // An offset equal to the 5000 total bytes tells the station that nothing is left to send.
  expect(created.body).toMatchObject({ offset: 5000, fileReady: true });
  expect(hub.recordings()).toHaveLength(1);
});

it('stores the marks a station gives a take, and refuses marks that are not true or false', async () => {
  const station = await pairedStation();
  // Runs a whole upload in one chunk and returns the completion's answer. The earlier answers are
  // not checked here, so a failure in them shows up as an unexpected completion status.
  const send = async (file: Buffer, session: Record<string, unknown>) => {
    const sha256 = sha256Of(file);
    await station.send(API.client.uploads, {
      method: 'POST',
      body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
    });
    await station.sendChunk(file, sha256, 0, file.length);
    return station.send(API.client.uploadComplete(sha256), {
      method: 'POST',
      body: { session, mime: 'video/mp4' },
    });
  };
  // The bytes upload normally; the string 'yes' in place of a boolean is what gets the completion
  // refused, and no recording may be left behind.
  const refused = await send(testFile(4000, 31), {
    ...sessionFor('s-bad', 'GHN00000BAD'),
    shortTake: 'yes',
  });
  expect(refused.status).toBe(400);
  expect(refused.body).toMatchObject({ code: 'invalid_request' });
  expect(hub.recordings()).toEqual([]);

  const marked = await send(testFile(4000, 32), {
    ...sessionFor('s-marked', 'GHN000MARKED'),
    shortTake: true,
    recovered: true,
  });
  expect(marked.status).toBe(200);
  const plain = await send(testFile(4000, 33), sessionFor('s-plain', 'GHN0000PLAIN'));
  expect(plain.status).toBe(200);
  // Asks the Hub for its recordings on each call and picks one by tracking code, so the order of
  // the list does not matter.
  const stored = (code: string) => hub.recordings().find((r) => r.trackingCode === code);
  expect(stored('GHN000MARKED')).toMatchObject({ shortTake: true, recovered: true });
  // This session carried neither mark, and both are stored as false rather than left out.
  expect(stored('GHN0000PLAIN')).toMatchObject({ shortTake: false, recovered: false });
});

it('sends the settings and the operator the Hub assigned, and resolves badge codes', async () => {
  const station = await pairedStation();
  const packer = hub.addOperator({ code: 'NV-12ab', name: 'Lan' });
  // The code is normalised when the packer is added: 'NV-12ab' loses its 'NV-' and is upper-cased
  // to '12AB', the form that the settings and the badge lookup use below.
  expect(packer.code).toBe('12AB');
  hub.setStationSettings(station.stationId, {
    workMode: 'sameCodeStop',
    minLength: 8,
    videoQuality: '720p',
  });
  hub.assignOperator(station.stationId, packer.id);
  const settings = stationSettingsSchema.parse((await station.send(API.client.settings)).body);
  // `cooldownMs` was not among the overrides, so its presence shows that they are merged over the
  // other settings and do not replace them.
  expect(settings).toMatchObject({
    workMode: 'sameCodeStop',
    minLength: 8,
    videoQuality: '720p',
    cooldownMs: 2000,
  });
  expect(settings.operator).toEqual({ id: packer.id, code: '12AB', name: 'Lan' });

  const found = await station.send(withCode(API.client.operatorResolve, '12AB'));
  expect(found).toMatchObject({ status: 200, body: { id: packer.id, name: 'Lan' } });
  const missing = await station.send(withCode(API.client.operatorResolve, '99'));
  expect(missing).toMatchObject({ status: 404, body: { code: 'operator_not_found' } });
});

it('files a recording under the last badge a station scanned when none is assigned', async () => {
  const station = await pairedStation();
  const packer = hub.addOperator({ code: '7', name: 'Minh' });
  // Called for its side effect: resolving the badge is what ties the packer to this station, so it
  // must come before the recording is stored.
  await station.send(withCode(API.client.operatorResolve, '7'));
  await storeRecording(station, testFile(100, 4), 's-2', 'JT0000001');
  expect(hub.recordings()[0]?.operator).toEqual({ id: packer.id, code: '7', name: 'Minh' });
});

it('denies a request, after which it never gives a token', async () => {
  const station = new TestStation(hub.url);
  const requestId = await station.requestPair(hub.pairCode());
  hub.deny(requestId);
  // Compares the raw body, not a parsed one, so an extra field such as a token would fail the
  // test.
  expect((await station.pollPair(requestId)).body).toEqual({ status: 'denied' });
  expect(station.token).toBeUndefined();
  // An id of the right shape, 48 hex digits for 24 bytes, that belongs to no request gets a 404.
  expect((await station.send(API.public.pairRequestStatus('0'.repeat(48)))).status).toBe(404);
});

it('answers CORS for the browser station on the station API, and not on the console', async () => {
  const origin = STATION_ORIGIN;
  // No upload with this hash exists; the preflight is answered for the route alone.
  const preflight = await fetch(`${hub.url}${API.client.uploadChunks('a'.repeat(64))}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'x-signature, x-chunk-sha256, content-range',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
  expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
  // The last two names were not in the preflight's request, so the allowed list cannot be a mere
  // echo of what was asked.
  for (const name of [
    'x-signature',
    'x-chunk-sha256',
    'content-range',
    'x-sign-version',
    'x-content-sha256',
  ]) {
    expect(preflight.headers.get('access-control-allow-headers')).toContain(name);
  }
  const info = await fetch(`${hub.url}${API.public.nodeInfo}`, { headers: { origin } });
  expect(info.headers.get('access-control-allow-origin')).toBe(origin);
  // Unsigned, hence the 401. The refusal needs the CORS header too, or the browser would hide its
  // status and body from the station's page.
  const refused = await fetch(`${hub.url}${API.client.settings}`, { headers: { origin } });
  expect(refused.status).toBe(401);
  expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
  const console = await fetch(`${hub.url}${API.admin.stations}`, { headers: { origin } });
  expect(console.headers.get('access-control-allow-origin')).toBeNull();
  const consolePreflight = await fetch(`${hub.url}${API.admin.stations}`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST' },
  });
  expect(consolePreflight.headers.get('access-control-allow-origin')).toBeNull();
});

// An origin counts as a whole: the last two differ from the allowed one just in port or scheme.
// 'null' is what browsers send for opaque origins, such as a sandboxed frame.
it.each(['null', 'http://evil.example', 'http://127.0.0.1:8082', 'https://127.0.0.1:8081'])(
  'answers no CORS, and no private-network access, to the page of %s',
  async (origin) => {
    const headers = {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-private-network': 'true',
    };
    const none = new Uint8Array(0);
    const preflight = await plainRequest(hub.url, API.client.heartbeat, 'OPTIONS', headers, none);
    expect(preflight.status).toBe(404);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-private-network']).toBeUndefined();
    // The request itself still succeeds. Without the CORS header, it is the browser that keeps the
    // answer from the page.
    const info = await plainRequest(hub.url, API.public.nodeInfo, 'GET', { origin }, none);
    expect(info.status).toBe(200);
    expect(info.headers['access-control-allow-origin']).toBeUndefined();
    // Its own page still may reach the Hub's private address.
    const ours = await plainRequest(
      hub.url,
      API.client.heartbeat,
      'OPTIONS',
      { ...headers, origin: STATION_ORIGIN },
      none,
    );
    expect(ours.headers['access-control-allow-private-network']).toBe('true');
  },
);

it('refuses to start with an origin that is not one', async () => {
  for (const origin of ['null', '*', 'http://127.0.0.1:8081/page', 'file:///tmp']) {
    // The pattern ties the rejection to the origin, so a start that fails for another reason, such
    // as the data folder, does not pass.
    await expect(
      startHub({
        host: HOST,
        port: 0,
        pairPort: null,
        dataDir: fixture.dir,
        corsOrigins: [origin],
      }),
    ).rejects.toThrow(/origin/i);
  }
});

describe('faults for the station tests', () => {
  // A string body is compared exactly and an object partially, so the 426 row checks the code but
  // not the message. The redirect names no status, so it gets the default 302.
  it.each<[string, Fault, number, unknown]>([
    [
      '426',
      { kind: 'answer', status: 426, body: { code: 'update_required', message: 'old' } },
      426,
      { code: 'update_required' },
    ],
    ['a 5xx without a body', { kind: 'answer', status: 503 }, 503, ''],
    ['a redirect, never followed', { kind: 'redirect', location: 'http://127.0.0.1:9/' }, 302, ''],
  ])('answers %s', async (_name, fault, status, body) => {
    const station = await pairedStation();
    planned.push({ route: 'heartbeat', fault });
    const origin = STATION_ORIGIN;
    const answer = await station.send(API.client.heartbeat, {
      method: 'POST',
      body: {},
      headers: { origin },
    });
    expect(answer.status).toBe(status);
    // A browser station reads the faulty answer as it would read a real one.
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    if (typeof body === 'string') expect(answer.body).toBe(body);
    else expect(answer.body).toMatchObject(body as object);
    // The fault was for one request only.
    expect((await station.send(API.client.heartbeat, { method: 'POST', body: {} })).status).toBe(
      200,
    );
  });

  it('forges a receipt and moves a chunk offset on request', async () => {
    const station = await pairedStation();
    const file = testFile(3000, 5);
    const sha256 = sha256Of(file);
    await station.send(API.client.uploads, {
      method: 'POST',
      body: { sha256, totalBytes: 3000, mime: 'video/mp4' },
    });
    // All 3000 bytes are stored and just the answer is moved, 3000 - 1 = 2999, which is why the
    // completion below can still succeed.
    planned.push({ route: 'uploadChunks', fault: { kind: 'wrongOffset', delta: -1 } });
    expect((await station.sendChunk(file, sha256, 0, 3000)).body).toEqual({ offset: 2999 });
    planned.push({ route: 'uploadComplete', fault: { kind: 'forgeReceipt' } });
    const session = sessionFor('s-3', 'VN123456');
    const done = completeUploadResponseSchema.parse(
      (
        await station.send(API.client.uploadComplete(sha256), {
          method: 'POST',
          body: { session, mime: 'video/mp4' },
        })
      ).body,
    );
    const upload = { sessionId: session.id, sha256, sizeBytes: 3000 };
    // The session, hash and size are all correct, so the check fails because of the key the
    // receipt was made with.
    await expect(station.receiptHolds(hub.hubId, upload, done)).resolves.toBe(false);
  });

  it('counts every request it receives', async () => {
    hub.resetRequests();
    expect(hub.requestCount()).toBe(0);
    const station = new TestStation(hub.url);
    await station.send(API.public.nodeInfo);
    await station.send('/api/nowhere');
    expect(hub.requestCount()).toBe(2);
    // A path that matches no route is still counted, and is logged under 'unknown' with its 404.
    expect(hub.requests().map((r) => [r.route, r.status])).toEqual([
      ['nodeInfo', 200],
      ['unknown', 404],
    ]);
  });
});
