// The evidence desk over HTTP against the running Hub: a first-version data directory opens and
// is searchable by last digits; the evidence sheet carries the receipt the station was given; the
// original downloads unchanged; the integrity check; station names; pending re-pairs; removed
// videos; and the owner's actions refused to other sites.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { API, verifyReceipt } from '../../core';

import { SCHEMA, SCHEMA_VERSION } from '../storage/database';
import { SETUP_TEXTS as T } from '../texts';
import { fill } from './format';
import { PAGES } from './layout';
import { startHub, type HubHandle } from '../http/server';
import { pairedStation, storeRecording, tempDir } from '../testing/hub';
import { eventually } from '../testing/network';
import {
  nodeStationCrypto,
  plainRequest,
  sha256Of,
  testFile,
  TestStation,
} from '../testing/station';

/**
 * The Hub listens on this loopback address, and the Host header below names the same one.
 */
const HOST = '127.0.0.141';

let dir: string;
/**
 * Each test starts the Hub itself, since one must first fill the folder and another restarts the
 * Hub on it.
 */
let hub: HubHandle;

/**
 * The extra headers are spread last so that a test can override the JSON content type as well as
 * add an origin.
 */
const headers = (extra: Record<string, string> = {}) => ({
  host: `${HOST}:5281`,
  'content-type': 'application/json',
  ...extra,
});
const get = (target: string) => plainRequest(hub.url, target, 'GET', headers(), new Uint8Array(0));
/**
 * The body is JSON whatever content type the extra headers claim, so the form-post case differs
 * from a good request in its header alone.
 */
const post = (target: string, body: unknown, extra: Record<string, string> = {}) =>
  plainRequest(hub.url, target, 'POST', headers(extra), Buffer.from(JSON.stringify(body)));

/**
 * Reads hub when called, so it works only after the test has started one.
 */
const paired = () => pairedStation(hub);
const upload = (station: TestStation, bytes: Buffer, id: string, code: string) =>
  storeRecording(station, bytes, id, code);

beforeEach(() => {
  dir = tempDir('desk');
});

afterEach(async () => {
  // The Hub stops before its folder is deleted, so it is not still using the files. The first test
  // has already stopped its Hub by then, so stop must bear a second call.
  await hub?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('opens a data directory of the first schema and finds its videos by their last digits', async () => {
  const db = new Database(path.join(dir, 'hub.db'));
  for (const statement of SCHEMA) db.exec(statement);
  // Marks the file as version 1, the number the Hub finds when it opens the folder; the last
  // assertion of this test expects it to have moved to SCHEMA_VERSION.
  db.pragma('user_version = 1');
  // A recognisable id, so the test can tell a Hub that kept its identity from one that made a new
  // one.
  db.prepare("INSERT INTO meta (key, value) VALUES ('hubId', 'hub-from-before')").run();
  db.prepare(
    `INSERT INTO stations (id, seq, name, kind, paired_at) VALUES ('st-old', 1, 'Trạm 1', 'browser', '2026-01-01T00:00:00.000Z')`,
  ).run();
  // The hash is that of the text "old" and the size its 3 bytes, matching the file written below;
  // otherwise the integrity check could not answer "match". No receipt, kept or removal value is
  // given here, so the sheet's null, false and null show how an old row is read.
  db.prepare(
    `INSERT INTO recordings (id, station_id, session_id, tracking_code, mode, started_at, ended_at,
       markers_json, sha256, size_bytes, mime, file, operator_json, verified_at)
     VALUES ('rec-old', 'st-old', 's-old', 'SPXVN000111222', 'ship', '2026-01-02T00:00:00.000Z',
       '2026-01-02T00:01:00.000Z', '[]', ?, 3, 'video/mp4', 'rec-old.mp4', NULL, '2026-01-02T00:02:00.000Z')`,
  ).run(sha256Of(Buffer.from('old')));
  // Closed before the Hub opens the same database file.
  db.close();
  fs.mkdirSync(path.join(dir, 'recordings'));
  fs.writeFileSync(path.join(dir, 'recordings', 'rec-old.mp4'), 'old');

  hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  expect(hub.hubId).toBe('hub-from-before');
  // The query 1222 is the end of SPXVN000111222, so only a search that matches the tail of a code
  // finds it.
  const page = await get('/console/videos?q=1222');
  expect(page.status).toBe(200);
  expect(page.text).toContain('data-code="SPXVN000111222"');
  const sheet = JSON.parse((await get('/console/recordings/rec-old/evidence.json')).text);
  expect(sheet).toMatchObject({
    stationName: 'Trạm 1',
    receipt: null,
    kept: false,
    removedAt: null,
  });
  const check = JSON.parse((await post(API.admin.recordingMedia('rec-old', 'integrity'), {})).text);
  expect(check).toMatchObject({ status: 'match' });
  // The version is read from the file after the Hub has let go of it, which shows that the upgrade
  // was written to disk.
  await hub.stop();
  const reopened = new Database(path.join(dir, 'hub.db'));
  expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  reopened.close();
});

it('serves the evidence sheet with the receipt the station verified, and the original unchanged', async () => {
  hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  const station = await paired();
  const bytes = testFile(50_000, 7);
  const { session, done } = await upload(station, bytes, 'r-1', 'GHN1234567');

  const sheet = JSON.parse((await get(`/console/recordings/${done.recordId}/evidence.json`)).text);
  expect(sheet).toMatchObject({
    trackingCode: 'GHN1234567',
    hubId: hub.hubId,
    stationId: station.stationId,
    stationName: 'Trạm 1',
    sha256: sha256Of(bytes),
    sizeBytes: bytes.length,
    receipt: done.receipt,
    durationMs: 90_000,
  });
  // Checks the receipt against the values printed on the sheet, adding the session id and token
  // from the station's side. A sheet value that differs from what the receipt covers would make
  // this false.
  const receiptHolds = await verifyReceipt(
    { ...sheet, sessionId: session.id, token: station.token!, receipt: sheet.receipt },
    nodeStationCrypto,
  );
  expect(receiptHolds).toBe(true);

  const original = await get(`/console/recordings/${done.recordId}/original`);
  expect(original.bytes).toEqual(bytes);
  // The download's name must be the one on the sheet: tracking code, eight digits, six digits,
  // then eight hex digits.
  expect(original.headers['content-disposition']).toBe(`attachment; filename="${sheet.file}"`);
  expect(sheet.file).toMatch(/^GHN1234567_\d{8}-\d{6}_[0-9a-f]{8}\.mp4$/);

  // A function rather than a value, because the check runs again after each change to the stored
  // file.
  const integrity = () =>
    post(API.admin.recordingMedia(done.recordId, 'integrity'), {}).then((r) => JSON.parse(r.text));
  expect(await integrity()).toMatchObject({ status: 'match', sha256: sha256Of(bytes) });
  const file = hub.recordingFile(done.recordId);
  const changed = Buffer.from(bytes);
  // Exclusive-or with 0xff flips all eight bits, so the byte differs whatever it was, while the
  // file keeps its length; only its content gives the change away.
  changed[100] = changed[100]! ^ 0xff;
  fs.writeFileSync(file, changed);
  // The answer carries the hash of the file as found now, not the one recorded at upload.
  expect(await integrity()).toMatchObject({ status: 'mismatch', sha256: sha256Of(changed) });
  fs.rmSync(file);
  expect(await integrity()).toMatchObject({ status: 'missing' });
});

it('shows a very short and a recovered take as the station said, beside the video and on the sheet', async () => {
  hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  const station = await paired();
  const short = await storeRecording(
    station,
    testFile(3000, 21),
    'r-s',
    'SPXVN0000SHORT',
    'video/mp4',
    {
      shortTake: true,
    },
  );
  const cut = await storeRecording(
    station,
    testFile(3000, 22),
    'r-c',
    'SPXVN00000CUT',
    'video/mp4',
    {
      recovered: true,
    },
  );
  // The control: a take with neither mark, which must show none on the list, the parcel page or
  // the sheet.
  const plain = await upload(station, testFile(3000, 23), 'r-p', 'SPXVN0000PLAIN');

  const list = (await get('/console/videos')).text;
  // Cuts the list from the code's attribute to the end of its table row, so a mark in a later row
  // cannot satisfy the check.
  const row = (code: string) => list.slice(list.indexOf(`data-code="${code}"`)).split('</tr>')[0]!;
  expect(row('SPXVN0000SHORT')).toContain('Video rất ngắn');
  expect(row('SPXVN00000CUT')).toContain('Khôi phục sau khi ứng dụng bị đóng');
  expect(row('SPXVN0000PLAIN')).not.toContain('data-take-mark');

  const parcel = (await get('/console/parcels/SPXVN0000SHORT')).text;
  expect(parcel).toContain('data-take-mark="short"');
  expect(parcel).toContain('Trạm báo video này rất ngắn');
  expect((await get('/console/parcels/SPXVN00000CUT')).text).toContain(
    'data-take-mark="recovered"',
  );
  expect((await get('/console/parcels/SPXVN0000PLAIN')).text).not.toContain('data-take-mark');

  const sheet = async (id: string) =>
    JSON.parse((await get(`/console/recordings/${id}/evidence.json`)).text) as Record<
      string,
      unknown
    >;
  // Written only where true, so a plain take's signed document is as it always was.
  const marks = async (id: string) => {
    // JSON cannot carry undefined, so undefined here means the key is absent; a mark written as
    // false would fail the comparisons below.
    const { shortTake, recovered } = await sheet(id);
    return { shortTake, recovered };
  };
  expect(await marks(short.done.recordId)).toEqual({ shortTake: true, recovered: undefined });
  expect(await marks(cut.done.recordId)).toEqual({ shortTake: undefined, recovered: true });
  expect(await marks(plain.done.recordId)).toEqual({ shortTake: undefined, recovered: undefined });
  expect((await get(PAGES.sheet(short.done.recordId))).text).toContain('Video rất ngắn');
});

it('names stations, shows their device, address and contact, and marks a re-pair', async () => {
  hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  const station = await paired();
  await station.send(API.client.heartbeat, { method: 'POST', body: {} });

  // A refused name is refused in Vietnamese, beside the name field.
  const missing = { field: 'name', message: T.stationNameMissing };
  const tooLong = { field: 'name', message: fill(T.stationNameTooLong, { max: 100 }) };
  // A name of only a null character and a direction override counts as missing, like an empty one,
  // and so does a number. 101 characters is one over the limit. The accepted name comes last,
  // trimmed and with its line break turned into a space, and is the one the checks below expect.
  for (const [name, status, refusal] of [
    ['', 400, missing],
    ['\u0000\u202e', 400, missing],
    [7, 400, missing],
    ['x'.repeat(101), 400, tooLong],
    ['  Bàn\n1 <b>  ', 200, undefined],
  ] as const) {
    const answer = await post(API.admin.station(station.stationId), { name });
    expect(answer.status).toBe(status);
    if (refusal) expect(JSON.parse(answer.text)).toMatchObject(refusal);
  }
  expect(hub.stations()[0]!.name).toBe('Bàn 1 <b>');
  // The station learns its new name from the answer to its next heartbeat.
  const beat = await station.send(API.client.heartbeat, { method: 'POST', body: {} });
  expect(beat.body).toMatchObject({ stationName: 'Bàn 1 <b>' });
  expect(await post(API.admin.station('nobody'), { name: 'x' })).toMatchObject({
    status: 404,
    text: expect.stringContaining(T.stationMissing),
  });

  // The first request reuses the paired station's id and so is listed as replacing it; the second
  // brings no id and replaces nothing. Neither is approved, so the list of stations still has one
  // entry.
  await new TestStation(hub.url, station.stationId).requestPair(hub.pairCode());
  await new TestStation(hub.url).requestPair(hub.pairCode());
  const state = JSON.parse((await get(API.admin.stations)).text);
  expect(state.stations).toMatchObject([
    {
      id: station.stationId,
      name: 'Bàn 1 <b>',
      device: 'ozby-mobile/0.0.0 android/34 · v0.0.0',
      address: '127.0.0.1',
      online: true,
      todayCount: 0,
    },
  ]);
  expect(state.pending.map((p: { replaces: unknown }) => p.replaces)).toEqual([
    { name: 'Bàn 1 <b>' },
    null,
  ]);
  expect(JSON.stringify(state)).not.toContain(station.token!);
  // A name is text on every page, never markup.
  const overview = await get('/');
  // The name was stored with its tag, so escaping has to happen when the page is built. The check
  // covers the whole page, so the overview's own markup cannot use that tag either.
  expect(overview.text).not.toContain('<b>');
});

it('keeps a removed video’s evidence and serves its file no more', async () => {
  hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  const station = await paired();
  const { done } = await upload(station, testFile(2000, 9), 'r-9', 'SPX9');
  // The string "yes" is refused rather than read as true, so the video stays unmarked for the
  // removal below.
  const keep = await post(API.admin.recording(done.recordId), { kept: 'yes' });
  expect(keep.status).toBe(400);
  // The video is minutes old at most, so keeping one day removes nothing and the settings are
  // saved without a confirming plan id.
  const saved = await post(API.admin.settings, { keepDays: 1, minFreeBytes: 0 });
  expect(JSON.parse(saved.text)).toMatchObject({ removed: [] });
  await hub.stop();

  // Two days later the video is past the days to keep: the Hub's first pass removes it.
  const later = Date.now() + 2 * 24 * 60 * 60_000;
  // The same folder under a clock fixed two days ahead, past the one day to keep. The removal runs
  // on its own after the start, so the test waits up to five seconds for it.
  hub = await startHub({ host: HOST, dataDir: dir, pairPort: null, clock: { now: () => later } });
  await eventually(() => hub.recordings()[0]!.removedAt !== null, 5000);
  expect(hub.recordings()[0]).toMatchObject({ removedReason: 'age' });
  // The record still names the file although the file itself is gone.
  expect(fs.existsSync(path.join(dir, 'recordings', hub.recordings()[0]!.file))).toBe(false);
  expect((await get(API.admin.recordingMedia(done.recordId, 'video'))).status).toBe(404);
  expect((await get(`/console/recordings/${done.recordId}/original`)).status).toBe(404);
  const sheet = JSON.parse((await get(`/console/recordings/${done.recordId}/evidence.json`)).text);
  expect(sheet).toMatchObject({ removedReason: 'age', sha256: hub.recordings()[0]!.sha256 });
  // The lower-case code finds SPX9, and the page answers 200 although its video was removed; an
  // unknown code gets 404.
  const page = await get('/console/parcels/spx9');
  expect(page.status).toBe(200);
  expect(page.text).toContain('Video đã bị xoá lúc');
  expect((await get('/console/parcels/NOPE')).status).toBe(404);
});

it.each([
  ['another site in the same browser', { origin: 'http://evil.example' }, 403],
  ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 400],
])('refuses the owner’s actions from %s', async (_name, extra, status) => {
  hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  const station = await paired();
  const { done } = await upload(station, testFile(2000, 3), 'r-3', 'SPX3');
  // The bodies are ones these actions accept, so the refusal can only come from the header under
  // test.
  const actions: [string, unknown][] = [
    [API.admin.station(station.stationId), { name: 'Bị đổi' }],
    [API.admin.recording(done.recordId), { kept: true }],
    [API.admin.settings, { keepDays: 1, minFreeBytes: 0 }],
    [API.admin.recordingMedia(done.recordId, 'integrity'), {}],
    [API.admin.recordingMedia(done.recordId, 'marked'), {}],
  ];
  for (const [target, body] of actions) {
    expect((await post(target, body, extra)).status).toBe(status);
  }
  // A refusing status alone would not show that nothing happened, so the name, the kept mark and
  // the settings are read back and must hold their starting values.
  expect(hub.stations()[0]!.name).toBe('Trạm 1');
  expect(hub.recordings()[0]!.kept).toBe(false);
  expect(JSON.parse((await get(API.admin.settings)).text)).toMatchObject({ keepDays: null });
});

it('serves every console page with its own policy, scripts that parse, and the favicon', async () => {
  hub = await startHub({ host: HOST, dataDir: dir, pairPort: null });
  const station = await paired();
  const { done } = await upload(station, testFile(2000, 5), 'r-5', 'SPX5');
  for (const target of [
    '/',
    '/console/stations',
    '/console/videos?q=spx5&from=2026-12-01&to=2026-12-31',
    '/console/parcels/SPX5',
    `/console/recordings/${done.recordId}/evidence`,
  ]) {
    const page = await get(target);
    // The address is compared along with the status so that a failure names the page it happened
    // on.
    expect([target, page.status]).toEqual([target, 200]);
    const policy = String(page.headers['content-security-policy']);
    // The nonce is taken from the response header, then compared with that of each script in the
    // page; a browser would refuse a script whose nonce differs.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.text).toContain('<link rel="icon" href="/favicon.svg"');
    const scripts = [...page.text.matchAll(/<script nonce="([^"]+)">([\s\S]*?)<\/script>/g)];
    for (const [, scriptNonce, code] of scripts) {
      expect(scriptNonce).toBe(nonce);
      // Compiles the code without running it, so no browser objects are needed. This catches
      // syntax errors in scripts that the TypeScript compiler sees only as strings.
      expect(() => new vm.Script(code!)).not.toThrow();
    }
    // Styles come only from the nonce'd sheet: an inline style attribute would be refused.
    expect(page.text).not.toMatch(/ style="/);
  }
  const icon = await get('/favicon.svg');
  expect(icon.headers['content-type']).toBe('image/svg+xml');
});
