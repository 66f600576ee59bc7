// Packers over the console API and the station's badge lookup: what the owner adds is what a
// station's lookup answers; a deactivated or unknown badge is refused alike and counts towards
// the lookup limit; every refused value names its field in Vietnamese and changes nothing; an
// assigned packer travels in the station's settings; each packer's videos of the Hub's day are
// counted; all of it survives a restart.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import {
  API,
  hubDataPaths,
  type Operator,
  operatorResolveSchema,
  stationSettingsSchema,
  withCode,
} from '../../core';

import { verifyJournal } from '../evidence/journal-check';

import { SCHEMA } from '../storage/database';
import { BADGE_MISS_LIMIT } from '../station-api/station-routes';
import { consoleClient, type ConsoleClient } from '../testing/console';
import { hubForEachTest, pairedStation, storeRecording } from '../testing/hub';
import { plainRequest, testFile, type TestStation } from '../testing/station';
import { fill } from '../console/format';
import { SETUP_TEXTS as T } from '../texts';

const HOST = '127.0.0.201';
/**
 * Lower case only, with a version digit from 1 to 8 and a variant digit of 8, 9, a or b; an
 * all-zero id would fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const HOUR = 60 * 60_000;

/** The Hub's clock: the real one unless a test moves it (and restarts the Hub). */
let hubClock: { now(): number } | undefined;
/**
 * The options are a function, so hubClock counts as it stands when they are asked for; while it is
 * undefined the spread adds nothing. Noon lies about 12 hours at most from the real time, so a
 * tolerance of 13 hours leaves room to spare.
 */
const fixture = hubForEachTest('operators', () => ({
  host: HOST,
  pairPort: null,
  // The station signs with the real clock; the Hub's may be half a day away from it.
  ...(hubClock && { clock: hubClock, clockToleranceMs: 13 * HOUR }),
}));
// Without this reset, a clock moved by one test would carry over into the Hub of the next.
afterEach(() => {
  hubClock = undefined;
});
let desk: ConsoleClient;
let station: TestStation;

// The console client is made for the Hub running now. A test that restarts the Hub must make
// `desk` again from fixture.hub, while `station` keeps its pairing and goes on being used.
beforeEach(async () => {
  desk = consoleClient(fixture.hub);
  station = await pairedStation(fixture.hub);
});

const list = async () => (await desk.get(API.admin.operators)).body as { code: string }[];
const add = (body: unknown) => desk.post(API.admin.operators, body);
const change = (id: string, body: unknown) => desk.post(API.admin.operator(id), body);
/**
 * The lookup goes out as a station's request, not the console's. The default for `from` is read at
 * each call, so it is the station paired for the running test.
 */
const resolve = (code: string, from: TestStation = station) =>
  from.send(withCode(API.client.operatorResolve, code));

// Sent without a code, so addOperator draws one. The typed name shrinks to single spaces first and
// is then trimmed at both ends, which gives "Nguyễn Thị Lan".
it('answers the station’s badge lookup with the packer the owner added', async () => {
  const added = await add({ name: '  Nguyễn   Thị Lan ' });
  expect(added.status).toBe(200);
  const lan = operatorResolveSchema.parse(added.body);
  expect(lan.id).toMatch(UUID);
  // Made by the Hub: short, upper case, none of 0, O, 1 or I.
  expect(lan.code).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
  expect(lan.name).toBe('Nguyễn Thị Lan');

  // The lookup must find the packer in either case, since codes are stored in upper case.
  for (const asScanned of [lan.code, lan.code.toLowerCase()]) {
    const answer = await resolve(asScanned);
    expect(answer.status).toBe(200);
    expect(operatorResolveSchema.parse(answer.body)).toEqual(lan);
  }
  // "nv-mi7" is stored as "MI7": the prefix comes off and the rest goes to upper case. The badge
  // text puts "NV-" back in front.
  const given = operatorResolveSchema.parse((await add({ name: 'Minh', code: 'nv-mi7' })).body);
  expect(given.code).toBe('MI7');
  expect((await resolve('MI7')).body).toEqual(given);

  // Array order counts in toEqual: Minh is expected first although he was added second.
  expect(await list()).toEqual([
    expect.objectContaining({ ...given, badge: 'NV-MI7', active: true, todayCount: 0 }),
    expect.objectContaining({ ...lan, active: true, stations: [] }),
  ]);
});

// Each row gives a label, the body sent, the field blamed and the exact message. "XSTOPX" passes
// the letter and length checks and fails only because a command is found inside it; 51 and 13
// characters are each one over their limit. The row without a name has a good code, so the name
// alone is at fault.
it.each<[string, unknown, 'name' | 'code', string]>([
  ['an empty name', { name: '' }, 'name', T.nameMissing],
  ['a name of spaces', { name: '   ' }, 'name', T.nameMissing],
  ['no name', { code: 'AB2' }, 'name', T.nameMissing],
  ['a name that is no text', { name: 7 }, 'name', T.nameMissing],
  ['an over-long name', { name: 'Ư'.repeat(51) }, 'name', fill(T.nameTooLong, { max: 50 })],
  ['a code with an accent', { name: 'Lan', code: 'ĐÀ2' }, 'code', T.codeInvalid],
  ['a code with a hyphen', { name: 'Lan', code: 'AB-2' }, 'code', T.codeInvalid],
  ['a code with an underscore', { name: 'Lan', code: 'AB_2' }, 'code', T.codeInvalid],
  ['a code that is no text', { name: 'Lan', code: 12 }, 'code', T.codeInvalid],
  [
    'an over-long code',
    { name: 'Lan', code: 'A'.repeat(13) },
    'code',
    fill(T.codeTooLong, { max: 12 }),
  ],
  [
    'a code a station reads as STOP',
    { name: 'Lan', code: 'XSTOPX' },
    'code',
    fill(T.codeCommand, { word: 'STOP' }),
  ],
  [
    'a code a station reads as SHIP',
    { name: 'Lan', code: 'ship2' },
    'code',
    fill(T.codeCommand, { word: 'SHIP' }),
  ],
  [
    'a duplicate code',
    { name: 'Hoa', code: 'k7' },
    'code',
    fill(T.codeTaken, { badge: 'NV-K7', name: 'Lan' }),
  ],
  [
    'a duplicate code with its prefix',
    { name: 'Hoa', code: 'NV-K7' },
    'code',
    fill(T.codeTaken, { badge: 'NV-K7', name: 'Lan' }),
  ],
])('refuses %s, naming the field, and adds nothing', async (_, body, field, message) => {
  // The two duplicate rows need K7 to be held already. For the others, Lan gives the list
  // something that a wrongly handled refusal could alter.
  expect((await add({ name: 'Lan', code: 'K7' })).status).toBe(200);
  const before = await list();
  const answer = await add(body);
  expect(answer).toMatchObject({ status: 400, body: { code: 'invalid_request', field, message } });
  expect(await list()).toEqual(before);
});

// The id and code stay the same through every step; only the name and the state change.
it('renames, deactivates and reactivates; a deactivated badge is refused as an unknown one', async () => {
  const lan = operatorResolveSchema.parse((await add({ name: 'Lan', code: 'LAN2' })).body);
  expect((await change(lan.id, { name: 'Lan Anh' })).body).toMatchObject({ name: 'Lan Anh' });
  expect((await resolve('LAN2')).body).toEqual({ ...lan, name: 'Lan Anh' });

  expect((await change(lan.id, { active: false })).body).toMatchObject({ active: false });
  // The two bodies are compared with each other, so the answer cannot tell a station whether a
  // badge once belonged to someone.
  const deactivated = await resolve('LAN2');
  const unknown = await resolve('NOBODY9');
  expect(deactivated.status).toBe(404);
  expect(deactivated.body).toEqual(unknown.body);
  // A deactivated packer keeps the code: an old badge never selects someone new.
  expect((await add({ name: 'Tú', code: 'lan2' })).body).toMatchObject({ field: 'code' });

  // Reactivating needs no new code or name: the packer returns under LAN2 with the name given
  // before the deactivation.
  expect((await change(lan.id, { active: true })).status).toBe(200);
  expect((await resolve('LAN2')).body).toEqual({ ...lan, name: 'Lan Anh' });
});

// An empty change blames `name` although none was sent. The last row guards the order in
// changeOperator: "Lan B" is valid, but the state 1 is refused before the transaction starts, so
// the name must not be stored either.
it.each<[string, unknown, string, string]>([
  ['nothing to change', {}, 'name', T.nothingToChange],
  ['an empty name', { name: ' ' }, 'name', T.nameMissing],
  ['a state that is no boolean', { active: 'no' }, 'active', T.activeInvalid],
  ['a good name with a bad state', { name: 'Lan B', active: 1 }, 'active', T.activeInvalid],
])('refuses a change with %s and keeps the packer as it was', async (_, body, field, message) => {
  const lan = operatorResolveSchema.parse((await add({ name: 'Lan', code: 'LAN3' })).body);
  const before = await list();
  expect(await change(lan.id, body)).toMatchObject({ status: 400, body: { field, message } });
  expect(await list()).toEqual(before);
});

// The id is well formed but belongs to nobody, and the name is valid, so the missing packer is the
// only ground for refusal.
it('answers 404 for a packer it does not have', async () => {
  const answer = await change('5f0e0a4e-7a63-4f55-9a52-2f7f4b1d7c11', { name: 'Lan' });
  expect(answer).toMatchObject({ status: 404, body: { message: T.operatorMissing } });
});

it('counts a deactivated badge towards the lookup limit like an unknown one', async () => {
  const lan = operatorResolveSchema.parse((await add({ name: 'Lan', code: 'LAN4' })).body);
  await change(lan.id, { active: false });
  // Even turns scan the deactivated LAN4, odd turns a fresh unknown code such as NOBODY1. Together
  // they make exactly BADGE_MISS_LIMIT misses, so if either kind went uncounted the limit would
  // not be reached.
  for (let i = 0; i < BADGE_MISS_LIMIT; i++) {
    const answer = await resolve(i % 2 === 0 ? 'LAN4' : `NOBODY${i}`);
    expect(answer.status).toBe(404);
  }
  // LAN4 is made valid again first, so the next answer would be 200 were it not for the limit; a
  // badge still deactivated would blur the two cases.
  await change(lan.id, { active: true });
  expect((await resolve('LAN4')).status).toBe(429);
  // Another station is not held back by this one's misses.
  const other = await pairedStation(fixture.hub);
  expect((await resolve('LAN4', other)).status).toBe(200);
});

it('assigns a packer to a station through its settings, and clears it', async () => {
  const hoa = operatorResolveSchema.parse((await add({ name: 'Hoa', code: 'HOA5' })).body);
  // Reads the settings as the station itself receives them, so an assignment is checked from the
  // far end and not from the console's answer.
  const settings = async () =>
    stationSettingsSchema.parse((await station.send(API.client.settings)).body);
  const stationPath = API.admin.station(station.stationId);

  expect((await desk.post(stationPath, { operatorId: hoa.id })).status).toBe(200);
  expect((await settings()).operator).toEqual(hoa);
  expect(await list()).toEqual([
    expect.objectContaining({ id: hoa.id, stations: [{ id: station.stationId, name: 'Trạm 1' }] }),
  ]);

  expect((await desk.post(stationPath, { operatorId: null })).status).toBe(200);
  // The `?? null` accepts an operator that is absent as well as one that is null.
  expect((await settings()).operator ?? null).toBeNull();

  // A deactivated packer cannot be assigned, and deactivating one clears its stations.
  await desk.post(stationPath, { operatorId: hoa.id });
  await change(hoa.id, { active: false });
  expect((await settings()).operator ?? null).toBeNull();
  // The request pairs a refused packer with a valid new name, to show that the two stand or fall
  // together.
  const refused = await desk.post(stationPath, { operatorId: hoa.id, name: 'Bàn 2' });
  expect(refused).toMatchObject({
    status: 400,
    body: { field: 'operatorId', message: T.operatorInactive },
  });
  // The rename in the same request was refused with it.
  expect(fixture.hub.stations()[0]?.name).toBe('Trạm 1');
  // An unknown packer is a 400 on `operatorId` here, not a 404, because the station in the path
  // exists and only a value in the body is wrong.
  expect(
    await desk.post(stationPath, { operatorId: '5f0e0a4e-7a63-4f55-9a52-2f7f4b1d7c11' }),
  ).toMatchObject({ status: 400, body: { field: 'operatorId', message: T.operatorMissing } });
});

it('counts each packer’s videos since the Hub’s midnight, not the day before', async () => {
  // Noon of the Hub's day, so no midnight falls between storing the videos and counting them.
  const noon = new Date();
  // Local time, in the zone of the test's process. Run at 22:00, the shift is minus ten hours; the
  // moved clock still ticks at the normal pace.
  noon.setHours(12, 0, 0, 0);
  const shift = noon.getTime() - Date.now();
  hubClock = { now: () => Date.now() + shift };
  // The moved clock takes effect only when the Hub starts again with fresh options, so hubClock
  // has to be set before this.
  await fixture.restart();
  desk = consoleClient(fixture.hub);
  const lan = operatorResolveSchema.parse((await add({ name: 'Lan', code: 'LAN3' })).body);
  const minh = operatorResolveSchema.parse((await add({ name: 'Minh', code: 'MINH3' })).body);
  const hoa = operatorResolveSchema.parse((await add({ name: 'Hoa', code: 'HOA3' })).body);

  // Hours are counted from noon: -3 is 09:00 today and -24 is noon yesterday. Hoa has no take, so
  // that a packer without videos is seen to be listed with 0.
  const takes: [Operator, string, number][] = [
    [lan, 'SPXL1', -3],
    [lan, 'SPXL2', -1],
    // Yesterday at noon: not today's.
    [lan, 'SPXL0', -24],
    [minh, 'SPXM1', -2],
  ];
  // storeRecording is given no packer; the one assigned to the station at that moment gets the
  // video. The assignment therefore has to come before each take, and the takes must run one after
  // another.
  for (const [i, [packer, code, hours]] of takes.entries()) {
    await desk.post(API.admin.station(station.stationId), { operatorId: packer.id });
    const startedAt = noon.getTime() + hours * HOUR;
    await storeRecording(station, testFile(3000 + i, i + 1), `take-${i}`, code, 'video/mp4', {
      startedAt: new Date(startedAt).toISOString(),
      endedAt: new Date(startedAt + 60_000).toISOString(),
    });
  }
  // All four takes must be stored, or Lan's count of 2 could come from a failed upload and not
  // from leaving out yesterday's.
  expect(fixture.hub.recordings()).toHaveLength(takes.length);

  const listed = (await desk.get(API.admin.operators)).body as (Operator & {
    todayCount: number;
  })[];
  const today = new Map(listed.map((packer) => [packer.id, packer.todayCount]));
  expect(today).toEqual(
    new Map([
      [lan.id, 2],
      [minh.id, 1],
      [hoa.id, 0],
    ]),
  );
});

it('keeps packers, their state and their assignments across a restart', async () => {
  const lan = operatorResolveSchema.parse((await add({ name: 'Lan', code: 'LAN6' })).body);
  // Minh's code is drawn by the Hub, so the lookup after the restart has to use minh.code.
  const minh = operatorResolveSchema.parse((await add({ name: 'Minh' })).body);
  await change(minh.id, { active: false });
  await desk.post(API.admin.station(station.stationId), { operatorId: lan.id });
  // Taken after the deactivation and the assignment, so the comparison covers both as well as the
  // names and codes.
  const before = await list();

  await fixture.restart();
  desk = consoleClient(fixture.hub);
  expect(await list()).toEqual(before);
  expect((await resolve('LAN6')).body).toEqual(lan);
  expect((await resolve(minh.code)).status).toBe(404);
  expect(
    stationSettingsSchema.parse((await station.send(API.client.settings)).body).operator,
  ).toEqual(lan);
});

// Goes around the console client to set its own headers. The host is the Hub's own and the body is
// a valid packer, so neither explains the refusal; the empty list shows nothing was written before
// it.
it('takes the owner’s changes only from the console’s own pages', async () => {
  const host = new URL(fixture.hub.url).host;
  const refused = await plainRequest(
    fixture.hub.url,
    API.admin.operators,
    'POST',
    { host, origin: 'http://evil.example', 'content-type': 'application/json' },
    Buffer.from(JSON.stringify({ name: 'Kẻ lạ' })),
  );
  expect(refused.status).toBe(403);
  expect(await list()).toEqual([]);
});

it('opens the index of an older Hub with its packers and stations, history filled in', async () => {
  // The Hub has to let go of its files before the directory is removed. The station paired in
  // beforeEach goes with it, so this test does not use `station`.
  await fixture.hub.stop();
  fs.rmSync(fixture.dir, { recursive: true, force: true });
  fs.mkdirSync(fixture.dir);
  const db = new Database(path.join(fixture.dir, 'hub.db'));
  for (const statement of SCHEMA) db.exec(statement);
  // user_version is the number SQLite keeps in the file for the application's use; 1 marks this
  // index as an old one for the Hub that opens it next.
  db.pragma('user_version = 1');
  db.prepare(
    `INSERT INTO stations (id, seq, name, kind, paired_at) VALUES ('st-old', 1, 'Trạm 1', 'browser', '2026-01-01T00:00:00.000Z')`,
  ).run();
  db.prepare(
    `INSERT INTO operators (id, code, name) VALUES ('8c7f1b0a-2f4e-4c55-9a1d-6b0e2d4c9f10', 'OLD7', 'Cũ')`,
  ).run();
  // Closed before the restart, so the Hub is the only one with the file open.
  db.close();
  await fixture.restart();
  desk = consoleClient(fixture.hub);

  expect(await list()).toEqual([
    expect.objectContaining({ code: 'OLD7', name: 'Cũ', active: true, createdAt: null }),
  ]);
  // Codes from the old index still count as taken: "old7" becomes OLD7, which Cũ holds.
  expect((await add({ name: 'Mới', code: 'old7' })).body).toMatchObject({ field: 'code' });
  const state = (await desk.get(API.admin.stations)).body as {
    stations: { id: string; history: unknown[] }[];
  };
  // No history was inserted above; the one entry expected carries the time from paired_at.
  expect(state.stations[0]).toMatchObject({
    id: 'st-old',
    history: [{ at: '2026-01-01T00:00:00.000Z', kind: 'paired' }],
  });
});

it('journals every change of a packer and of who a station names, in order', async () => {
  const lan = operatorResolveSchema.parse((await add({ name: 'Lan', code: 'LAN8' })).body);
  await change(lan.id, { name: 'Lan Anh' });
  // The same name again: changeOperator compares it with the stored one and journals nothing, so
  // one rename is expected below.
  await change(lan.id, { name: 'Lan Anh' });
  await desk.post(API.admin.station(station.stationId), { operatorId: lan.id });
  // Deactivating her takes her off the station: journaled as the console's unassignment is.
  await change(lan.id, { active: false });
  await change(lan.id, { active: true });
  // Reactivating did not give her the station back, so she is assigned anew. The revocation that
  // follows is expected as a single entry, with no unassignment beside it.
  await desk.post(API.admin.station(station.stationId), { operatorId: lan.id });
  await desk.post(API.admin.stationAction(station.stationId, 'revoke'), {});
  // A refused change is not journaled.
  await add({ name: '' });

  // One JSON object per line; trim drops the final line break, which would otherwise leave an
  // empty string that JSON.parse rejects.
  const lines = fs
    .readFileSync(hubDataPaths(fixture.dir).journal, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { kind: string; actor: string; data: unknown });
  // The whole list is compared, so an extra, missing or misplaced entry fails. Nine requests leave
  // eight entries, as the repeated rename and the refused packer add none while the deactivation
  // adds two: her own entry first, then the station's with a null operatorId.
  expect(lines.filter((entry) => entry.kind !== 'journal.started')).toEqual([
    expect.objectContaining({ kind: 'operator.added', actor: 'owner', data: lan }),
    expect.objectContaining({ kind: 'operator.renamed', data: { id: lan.id, name: 'Lan Anh' } }),
    expect.objectContaining({
      kind: 'operator.assigned',
      data: { stationId: station.stationId, operatorId: lan.id },
    }),
    expect.objectContaining({ kind: 'operator.deactivated', data: { id: lan.id, code: 'LAN8' } }),
    expect.objectContaining({
      kind: 'operator.assigned',
      actor: 'owner',
      data: { stationId: station.stationId, operatorId: null },
    }),
    expect.objectContaining({ kind: 'operator.reactivated' }),
    expect.objectContaining({
      kind: 'operator.assigned',
      data: { stationId: station.stationId, operatorId: lan.id },
    }),
    expect.objectContaining({ kind: 'station.revoked', data: { stationId: station.stationId } }),
  ]);
  expect(verifyJournal(fixture.dir)).toMatchObject({ ok: true });
});
