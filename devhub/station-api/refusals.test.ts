// Requests the Hub must refuse, each with its code, and none of them may change what it stores.
import net from 'node:net';

import { API, withCode } from '../../core';

import type { HubHandle } from '../http/server';
import { hubForAllTests, hubSnapshot, pairedStation, storeRecording } from '../testing/hub';
import { sessionFor, sha256Of, testFile, TestStation, type Answer } from '../testing/station';

const HOST = '127.0.0.182';
const MiB = 1024 * 1024;

let hub: HubHandle;
let station: TestStation;
/**
 * Nine MiB needs three chunks under the 4 MiB limit (4 + 4 + 1). With only the first one held, the
 * cases can try a repeat at 0, an overlap 10 bytes before 4 MiB and a gap at 8 MiB.
 */
const file = testFile(9 * MiB, 11);
const sha256 = sha256Of(file);
/**
 * Stored whole as session `kept-1`, so completing the big file under that same session id is a
 * conflict. Its hash also serves as a well-formed `x-chunk-sha256` that belongs to other bytes.
 */
const small = testFile(1000, 12);

const fixture = hubForAllTests('refusals', () => ({ host: HOST, pairPort: null }));
/**
 * A function, not a value: `hub` is unset until the hook below has run, and the state is read
 * twice, before and after the refusals.
 */
const snapshot = () => hubSnapshot(hub, fixture.dir);

// Runs before the `beforeAll` inside the `describe`, so the snapshot taken there already includes
// everything set up here.
beforeAll(async () => {
  hub = fixture.hub;
  station = await pairedStation(hub);
  // One recording stored, one upload half-way (4 MiB of 9 held), one small upload not begun.
  await storeRecording(station, small, 'kept-1', 'SPX9990001');
  // The upload has to exist before its first chunk is sent. The size given here is also what the
  // `session_conflict` case contradicts by asking for one byte more.
  await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
  });
  // Leaves 4 MiB as the next expected offset. Chunk cases meant to fail for another reason start
  // exactly there, so the offset is not what refuses them.
  await station.sendChunk(file, sha256, 0, 4 * MiB);
  // A heartbeat's time of last contact is the one thing a refused request must not touch either;
  // the settings the station took are noted at its first fetch of them (a case below fetches).
  await station.send(API.client.heartbeat, { method: 'POST', body: {} });
  // The settings handler writes only when the digest differs from the one noted for the station.
  // Fetching once now means the accepted fetch in the replayed nonce case has no new digest to
  // note, which would otherwise show as a change.
  await station.send(API.client.settings);
});

const chunk = (offset: number, length: number, options = {}) =>
  station.sendChunk(file, sha256, offset, length, options);
/**
 * Swaps the last digit for a different hex digit ("…a0" becomes "…a1", "…af" becomes "…a0"). The
 * text keeps its length and alphabet, so it passes the format test and is refused by the HMAC
 * comparison itself.
 */
const flip = (hex: string) => hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');
/**
 * Signing is asked for explicitly, so a 400 for one of these paths is about the path; absent
 * signature headers would give 401 instead.
 */
const signedRaw = (target: string, method = 'GET', body?: unknown) =>
  station.send(target, { method, body, signed: true });

/**
 * Name, request, expected status, expected code. The request is a function because the table is
 * built while the tests are being collected, before `hub` and `station` are assigned.
 */
type Case = [string, () => Promise<Answer>, number, string];

/**
 * The cases share one Hub and one half-finished upload, and each relies on the earlier ones having
 * left 4 MiB held. A case that got accepted by mistake would shift the offsets for those after it.
 */
const CASES: Case[] = [
  [
    'a wrong signature',
    () =>
      station.send(API.client.settings, {
        tamper: (h) => (h['x-signature'] = flip(h['x-signature']!)),
      }),
    401,
    'credential_invalid',
  ],
  [
    'a signature over another query',
    () =>
      station.send(withCode(API.client.operatorResolve, 'A1'), {
        sendPath: withCode(API.client.operatorResolve, 'B2'),
      }),
    401,
    'credential_invalid',
  ],
  [
    'no signature headers',
    () => station.send(API.client.settings, { signed: false }),
    401,
    'credential_invalid',
  ],
  [
    'another signing version',
    () => station.send(API.client.settings, { tamper: (h) => (h['x-sign-version'] = '1') }),
    426,
    'update_required',
  ],
  [
    'a replayed nonce',
    async () => {
      // 32 characters, within the 16 to 128 the nonce format allows. The first request must
      // succeed, or the second refusal would not prove that the nonce was remembered.
      const nonce = 'ab'.repeat(16);
      const first = await station.send(API.client.settings, { nonce });
      expect(first.status).toBe(200);
      return station.send(API.client.settings, { nonce });
    },
    401,
    'nonce_reused',
  ],
  [
    'a replayed chunk request',
    async () => {
      // The first chunk is refused for its offset (0 while 4 MiB is held), yet its nonce is spent,
      // because the signature headers are checked before the chunk is written. The second has the
      // right offset and still gets 401.
      const nonce = 'cd'.repeat(16);
      expect((await chunk(0, 1000, { nonce })).status).toBe(409);
      return chunk(4 * MiB, 1000, { nonce });
    },
    401,
    'nonce_reused',
  ],
  [
    'a station clock 10 minutes slow',
    () => station.send(API.client.settings, { now: Date.now() - 10 * 60_000 }),
    401,
    'clock_skew',
  ],
  [
    'a station clock 10 minutes fast',
    () => chunk(4 * MiB, 1000, { now: Date.now() + 10 * 60_000 }),
    401,
    'clock_skew',
  ],
  [
    'a station that is not paired',
    () => {
      const stranger = new TestStation(hub.url);
      stranger.token = 'f'.repeat(64);
      return stranger.sendChunk(file, sha256, 4 * MiB, 4 * MiB);
    },
    401,
    'credential_invalid',
  ],
  [
    'a chunk whose x-chunk-sha256 is another',
    () => chunk(4 * MiB, 4 * MiB, { headers: { 'x-chunk-sha256': sha256Of(small) } }),
    422,
    'chunk_sha256_mismatch',
  ],
  [
    'a chunk changed after signing',
    () => chunk(4 * MiB, 1000, { sendBody: testFile(1000, 99) }),
    422,
    'chunk_sha256_mismatch',
  ],
  [
    'a JSON body changed after signing',
    () =>
      station.send(API.client.heartbeat, { method: 'POST', body: {}, sendBody: Buffer.from('[]') }),
    400,
    'invalid_request',
  ],
  ['an overlapping content-range', () => chunk(4 * MiB - 10, 4 * MiB), 409, 'offset_mismatch'],
  ['a chunk sent again', () => chunk(0, 4 * MiB), 409, 'offset_mismatch'],
  ['an out-of-order content-range', () => chunk(8 * MiB, 1 * MiB), 409, 'offset_mismatch'],
  [
    'a content-range longer than the body',
    () =>
      chunk(4 * MiB, 1000, {
        headers: { 'content-range': `bytes ${4 * MiB}-${4 * MiB + 1000}/${file.length}` },
      }),
    400,
    'invalid_request',
  ],
  [
    'a content-range of another size',
    () =>
      chunk(4 * MiB, 1000, {
        headers: { 'content-range': `bytes ${4 * MiB}-${4 * MiB + 999}/${file.length + 1}` },
      }),
    400,
    'invalid_request',
  ],
  [
    'a malformed content-range',
    () =>
      chunk(4 * MiB, 1000, { headers: { 'content-range': `bytes ${4 * MiB}-/${file.length}` } }),
    400,
    'invalid_request',
  ],
  [
    'a chunk over 4 MiB',
    () =>
      station.send(API.client.uploadChunks(sha256), {
        method: 'PUT',
        body: testFile(4 * MiB + 1, 5),
        headers: {
          'content-range': `bytes ${4 * MiB}-${8 * MiB}/${file.length}`,
          'x-chunk-sha256': sha256Of(testFile(4 * MiB + 1, 5)),
        },
      }),
    413,
    'payload_too_large',
  ],
  [
    'a JSON body over the limit',
    () =>
      station.send(API.client.uploads, {
        method: 'POST',
        body: { sha256, totalBytes: file.length, mime: 'x'.repeat(2 * MiB) },
      }),
    413,
    'payload_too_large',
  ],
  [
    'malformed JSON',
    () =>
      station.send(API.client.uploads, {
        method: 'POST',
        body: Buffer.from('{"sha256":'),
        headers: { 'content-type': 'application/json' },
      }),
    400,
    'invalid_json',
  ],
  [
    'an upload with no size',
    () =>
      station.send(API.client.uploads, {
        method: 'POST',
        body: { sha256: 'a'.repeat(64), totalBytes: 0, mime: 'video/mp4' },
      }),
    400,
    'invalid_request',
  ],
  [
    'an upload of a file it holds with another size',
    () =>
      station.send(API.client.uploads, {
        method: 'POST',
        body: { sha256, totalBytes: file.length + 1, mime: 'video/mp4' },
      }),
    409,
    'session_conflict',
  ],
  [
    'a completion before every byte is held',
    () =>
      station.send(API.client.uploadComplete(sha256), {
        method: 'POST',
        body: { session: sessionFor('new-1', 'SPX1'), mime: 'video/mp4' },
      }),
    409,
    'offset_mismatch',
  ],
  [
    'a completion of an unknown upload',
    () =>
      station.send(API.client.uploadComplete('b'.repeat(64)), {
        method: 'POST',
        body: { session: sessionFor('new-2', 'SPX2'), mime: 'video/mp4' },
      }),
    404,
    'upload_not_found',
  ],
  [
    'a session with a lower-case tracking code',
    () =>
      station.send(API.client.uploadComplete(sha256), {
        method: 'POST',
        body: { session: sessionFor('new-3', 'spx3'), mime: 'video/mp4' },
      }),
    400,
    'invalid_request',
  ],
  [
    'a session already filed with another file',
    () =>
      station.send(API.client.uploadComplete(sha256), {
        method: 'POST',
        body: { session: sessionFor('kept-1', 'SPX9990001'), mime: 'video/mp4' },
      }),
    409,
    'session_conflict',
  ],
  [
    'a chunk id that is no SHA-256',
    () => station.sendChunk(file, 'not-a-file', 4 * MiB, 1000),
    404,
    'upload_not_found',
  ],
  [
    'a dot-dot id',
    () => signedRaw('/api/client/uploads/..%2F..%2Fhub.db/chunks', 'PUT', {}),
    400,
    'invalid_request',
  ],
  [
    'an encoded dot-dot segment',
    () => signedRaw('/api/client/uploads/%2e%2e/complete', 'POST', {}),
    400,
    'invalid_request',
  ],
  [
    'a raw dot-dot segment',
    () => signedRaw('/api/client/../admin/stations'),
    400,
    'invalid_request',
  ],
  [
    'a backslash in an id',
    () => signedRaw('/api/client/uploads/a%5Cb/chunks', 'PUT', {}),
    400,
    'invalid_request',
  ],
  [
    'a control character in an id',
    () => station.send('/api/pair/request/a%00b'),
    400,
    'invalid_request',
  ],
  ['a line break in an id', () => station.send('/api/pair/request/a%0Ab'), 400, 'invalid_request'],
  [
    'a pair request with a wrong code',
    () =>
      new TestStation(hub.url).send(API.public.pairRequest, {
        method: 'POST',
        body: {
          stationId: 'x',
          kind: 'browser',
          pairCode: hub.pairCode() === '000000' ? '000001' : '000000',
        },
      }),
    403,
    'pair_code_invalid',
  ],
  [
    'a pair request of another kind',
    () =>
      new TestStation(hub.url).send(API.public.pairRequest, {
        method: 'POST',
        body: { stationId: 'x', kind: 'phone', pairCode: hub.pairCode() },
      }),
    400,
    'invalid_request',
  ],
  ['an unknown route', () => station.send('/api/client/nothing-here'), 404, 'not_found'],
  [
    'a route with the wrong method',
    () => station.send(API.client.heartbeat, { method: 'GET' }),
    405,
    'method_not_allowed',
  ],
];

describe('refused requests', () => {
  let before: ReturnType<typeof snapshot>;
  const statuses: number[] = [];

  beforeAll(() => {
    before = snapshot();
    // Pins the starting state: with nothing stored, comparing the snapshots afterwards would prove
    // little.
    expect(before.recordings).toHaveLength(1);
    expect(before.uploads).toEqual([
      { stationId: station.stationId, sha256, totalBytes: file.length, held: 4 * MiB },
    ]);
  });

  it.each(CASES)('refuses %s', async (_name, run, status, code) => {
    const answer = await run();
    // Collected for the next test, which therefore has to come after these cases.
    statuses.push(answer.status);
    expect({ status: answer.status, code: (answer.body as { code?: string }).code }).toEqual({
      status,
      code,
    });
    // The refusal must also say where to resume. This covers the early completion too, which has
    // the same code and the same 4 MiB held.
    if (code === 'offset_mismatch') expect(answer.body).toMatchObject({ expectedOffset: 4 * MiB });
  });

  it('changed nothing the Hub stores, and never answered a redirect', () => {
    // Has to run before the next test, which finishes the upload and so changes the store.
    expect(snapshot()).toEqual(before);
    expect(statuses.filter((s) => s >= 300 && s < 400)).toEqual([]);
  });

  it('goes on from where it was after all of them', async () => {
    // Follows the offset the Hub returns: 4 MiB, then 8, then 9, which ends the loop. The last
    // call asks for 4 MiB where only 1 remains.
    for (let offset = 4 * MiB; offset < file.length;) {
      const answer = await chunk(offset, 4 * MiB);
      expect(answer.status).toBe(200);
      offset = (answer.body as { offset: number }).offset;
    }
    // A session id of its own, since `kept-1` is already filed with the small file.
    const done = await station.send(API.client.uploadComplete(sha256), {
      method: 'POST',
      body: { session: sessionFor('new-4', 'SPX4444'), mime: 'video/mp4' },
    });
    expect(done.body).toMatchObject({ status: 'verified', sha256 });
  });

  it('answers a body refused by its declared length at once and closes the connection', async () => {
    const { hostname, port } = new URL(hub.url);
    const socket = net.connect(Number(port), hostname);
    // Declares 64 MiB but sends ten bytes, so a Hub that waited for the body would never answer.
    // It carries no signature headers either: the body is read before the signature is checked,
    // hence 413 and not 401.
    socket.write(
      `POST ${API.client.uploads} HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\ncontent-length: ${64 * MiB}\r\n\r\n{"sha256":`,
    );
    let received = '';
    // The answer may arrive in several pieces, so it is joined here and examined only after the
    // connection has closed. A connection left open would make the test time out.
    socket.on('data', (piece: Buffer) => (received += piece.toString()));
    // The Hub answers without waiting for the 64 MiB and then ends the connection.
    await new Promise((resolve) => socket.on('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 413 /);
    // Header names are case-insensitive in HTTP, so the text is lower-cased before the search.
    expect(received.toLowerCase()).toContain('connection: close');
    expect(received).toContain('"code":"payload_too_large"');
  });
});
