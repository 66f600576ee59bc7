// Requests a careless or hostile device on the shop's Wi-Fi may send, each from an address of
// its own: the answer each gets, and that none of them changed what the Hub stores.
import { API, withCode } from '../../core';

import { MARKERS_MAX, PLATFORM_MAX } from './limits';
import { MAX_PENDING_PER_ADDRESS } from '../pairing/pairing';
import { BADGE_MISS_LIMIT } from '../station-api/station-routes';
import type { HubHandle } from '../http/server';
import { hubForAllTests, hubSnapshot, pairedStation, storeRecording } from '../testing/hub';
import { neighbour } from '../testing/network';
import { sessionFor, sha256Of, testFile, TestStation, type Answer } from '../testing/station';

/**
 * Runs a table of bad requests against a Hub that already holds a paired station, one recording,
 * one unfinished upload and an operator. A snapshot of the Hub is taken before the table and
 * compared after it, so the comparison has to stay behind the rows. Requests that must come from a
 * paired device use the shared station; the others come from new neighbour addresses. A separate
 * test at the end fills the waiting pair requests of one address and denies them all when done.
 */
const HOST = '127.0.0.186';
const MiB = 1024 * 1024;

let hub: HubHandle;
let station: TestStation;
/**
 * Five MiB, of which setup sends four, so the upload stays unfinished and is there for the
 * snapshot to compare.
 */
const file = testFile(5 * MiB, 41);
const sha256 = sha256Of(file);

const fixture = hubForAllTests('hostile', () => ({ host: HOST, pairPort: null }));

beforeAll(async () => {
  hub = fixture.hub;
  station = await pairedStation(hub);
  await storeRecording(station, testFile(2000, 42), 'kept-1', 'SPX5550001');
  await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
  });
  await station.sendChunk(file, sha256, 0, 4 * MiB);
  // The code the badge row later tries as the right one.
  hub.addOperator({ code: '31', name: 'Hoa' });
});

/** A client of its own at the n-th neighbour's address. */
let next = 0;
/**
 * A function, because hub is not set until beforeAll has run; each call also moves on to the next
 * address, so limits per address do not carry over between rows.
 */
const stranger = () => new TestStation(hub.url, undefined, neighbour(++next));

/**
 * A well-formed request whose fields a row can override, as extra is spread last. The one changed
 * field is then the reason for the refusal.
 */
const pairBody = (extra: Record<string, unknown> = {}) => ({
  stationId: '0190a5b2-0000-7000-8000-00000000f001',
  kind: 'browser',
  platform: 'ozby-mobile/1.0.0 android/34',
  version: '1.0.0',
  pairCode: hub.pairCode(),
  ...extra,
});
/**
 * Names the real unfinished upload and a valid media type, so the session is the part under test.
 */
const complete = (session: unknown) =>
  station.send(API.client.uploadComplete(sha256), {
    method: 'POST',
    body: { session, mime: 'video/mp4' },
  });
/**
 * Changes the last digit and keeps the length: a final 7 becomes 0, a final 0 becomes 1. The
 * result is still hex but never the same signature.
 */
const flip = (hex: string) => hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');
/** The answer a wrong signature gets; a station that is not paired must get the same. */
const notAccepted = { code: 'credential_invalid', message: 'Credential or signature not accepted' };

/**
 * The last element lists just the fields the answer must contain; others in the body are ignored.
 */
type Case = [string, () => Promise<Answer>, number, Record<string, unknown>];

/**
 * Requests are wrapped in functions because the table is built while the file loads, before there
 * is a Hub or a station.
 */
const CASES: Case[] = [
  [
    'a pair request of 17 KiB (before any credential)',
    () =>
      stranger().send(API.public.pairRequest, {
        method: 'POST',
        body: pairBody({ platform: 'x'.repeat(17 * 1024) }),
      }),
    413,
    { code: 'payload_too_large' },
  ],
  [
    `a platform text over ${PLATFORM_MAX} characters`,
    () =>
      stranger().send(API.public.pairRequest, {
        method: 'POST',
        body: pairBody({ platform: 'p'.repeat(PLATFORM_MAX + 1) }),
      }),
    400,
    { code: 'invalid_request' },
  ],
  [
    'a station id with a path in it',
    () =>
      stranger().send(API.public.pairRequest, {
        method: 'POST',
        body: pairBody({ stationId: '../../tokens.json' }),
      }),
    400,
    { code: 'invalid_request' },
  ],
  [
    'a wrong signature of a paired station',
    () =>
      station.send(API.client.settings, {
        // Alters the signature after it was computed, leaving the other headers as signed.
        tamper: (h) => (h['x-signature'] = flip(h['x-signature']!)),
      }),
    401,
    notAccepted,
  ],
  [
    'a station id that is not paired, signed with a made-up token',
    () => {
      const outsider = stranger();
      // Has the form of a 64-digit hex token but was not issued by pairing.
      outsider.token = 'e'.repeat(64);
      return outsider.send(API.client.settings);
    },
    401,
    notAccepted,
  ],
  [
    'the id of the paired station, signed with a made-up token',
    () => {
      // Differs from the row above in using an id the Hub knows. Both expect the same code and
      // message, so the answer does not tell which ids are paired.
      const copy = new TestStation(hub.url, station.stationId, neighbour(++next));
      copy.token = 'e'.repeat(64);
      return copy.send(API.client.settings);
    },
    401,
    notAccepted,
  ],
  [
    'a session id with an escape code',
    () => complete(sessionFor('rec-\u001b[2J', 'SPX5550002')),
    400,
    { code: 'invalid_request' },
  ],
  [
    'a session id of 257 characters',
    () => complete(sessionFor('s'.repeat(257), 'SPX5550003')),
    400,
    { code: 'invalid_request' },
  ],
  [
    `${MARKERS_MAX + 1} markers`,
    () => {
      const session = sessionFor('many-markers', 'SPX5550004');
      // One marker from a normal session is repeated, so the count alone, one over the maximum, is
      // at fault.
      const marker = session.markers[0]!;
      return complete({
        ...session,
        markers: Array.from({ length: MARKERS_MAX + 1 }, () => marker),
      });
    },
    400,
    { code: 'invalid_request' },
  ],
  [
    'a marker code of 257 characters',
    () => {
      // The other marker fields are kept, leaving the overlong code as the one difference.
      const session = sessionFor('long-marker', 'SPX5550005');
      return complete({ ...session, markers: [{ ...session.markers[0]!, code: 'M'.repeat(257) }] });
    },
    400,
    { code: 'invalid_request' },
  ],
  [
    'a media type of 256 characters',
    () =>
      station.send(API.client.uploads, {
        method: 'POST',
        body: { sha256: 'c'.repeat(64), totalBytes: 10, mime: `video/${'m'.repeat(250)}` },
      }),
    400,
    { code: 'invalid_request' },
  ],
  [
    `badge codes tried past ${BADGE_MISS_LIMIT} misses, even a right one then`,
    async () => {
      // The misses must all get 404, which shows that the limit does not set in early.
      for (let i = 0; i < BADGE_MISS_LIMIT; i++) {
        const miss = await station.send(withCode(API.client.operatorResolve, `X${i}`));
        expect(miss.status).toBe(404);
      }
      // This operator exists, so a 429 here shows that the limit also holds back a correct code.
      return station.send(withCode(API.client.operatorResolve, '31'));
    },
    429,
    { code: 'rate_limited' },
  ],
];

describe('hostile requests', () => {
  let before: ReturnType<typeof hubSnapshot>;

  beforeAll(() => {
    // Runs after the outer setup. The two length checks make sure the later comparison is not
    // between two empty states.
    before = hubSnapshot(hub, fixture.dir);
    expect(before.recordings).toHaveLength(1);
    expect(before.uploads).toHaveLength(1);
  });

  it.each(CASES)('answers %s', async (_name, run, status, body) => {
    const answer = await run();
    expect({ status: answer.status, body: answer.body }).toMatchObject({ status, body });
  });

  it('stored nothing for any of them', () => {
    // Depends on the rows above having run first; alone it would compare the Hub with itself
    // unchanged.
    expect(hubSnapshot(hub, fixture.dir)).toEqual(before);
  });
});

it(`takes at most ${MAX_PENDING_PER_ADDRESS} waiting pair requests from one address, and says why`, async () => {
  const from = neighbour(++next);
  const ids: string[] = [];
  // Separate devices at one address, so the limit must count by address and not by device.
  for (let i = 0; i < MAX_PENDING_PER_ADDRESS; i++) {
    const device = new TestStation(hub.url, undefined, from);
    ids.push(await device.requestPair(hub.pairCode()));
  }
  // Uses a station id of its own and the current pair code, which leaves the number already
  // waiting as the reason for the 429.
  const refused = await new TestStation(hub.url, undefined, from).send(API.public.pairRequest, {
    method: 'POST',
    body: pairBody({ stationId: '0190a5b2-0000-7000-8000-00000000f0ff' }),
  });
  expect(refused.status).toBe(429);
  expect(refused.body).toMatchObject({
    code: 'rate_limited',
    message: expect.stringMatching(/already wait.*expire after 10 minutes/),
  });
  // Another device on the Wi-Fi is not held back by this one.
  const other = new TestStation(hub.url, undefined, neighbour(++next));
  await expect(other.requestPair(hub.pairCode())).resolves.toMatch(/^[0-9a-f]{48}$/);
  // Exactly the maximum: the accepted requests are still waiting and the refused one was not
  // added.
  expect(hub.pending().filter((p) => p.address === from)).toHaveLength(MAX_PENDING_PER_ADDRESS);
  for (const p of hub.pending()) hub.deny(p.requestId);
});
