import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase, SCHEMA, SCHEMA_VERSION, type HubDatabase } from '../storage/database';
import { WRONG_CODE_BUDGET, WRONG_CODE_LIMIT, WRONG_CODE_WINDOW_MS } from './pair-code';
import {
  DECIDED_TTL_MS,
  MAX_PENDING_PER_ADDRESS,
  PairingService,
  PENDING_TTL_MS,
  type PairRequestInput,
} from './pairing';
import { StationStore } from '../storage/stations';
import { codeOf } from '../testing/failures';
import { tempDir } from '../testing/hub';
import { TokenFile } from './tokens';

let dir: string;
let db: HubDatabase;
let now: number;

function desk(approveAll = false) {
  const tokens = new TokenFile(dir);
  const stations = new StationStore(db);
  return {
    desk: new PairingService(db, stations, tokens, () => now, approveAll),
    tokens,
    stations,
  };
}

function input(
  d: PairingService,
  stationId = '0190a5b2-7c3d-7e4f-8a1b-2c3d4e5f6a7b',
): PairRequestInput {
  return {
    stationId,
    kind: 'browser',
    platform: 'ozby-mobile/1.0.0 android/34',
    version: '1.0.0',
    pairCode: d.pairCode(),
  };
}

function wrong(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

beforeEach(() => {
  dir = tempDir('pairing');
  db = openDatabase(dir);
  now = Date.UTC(2026, 11, 1, 8);
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('PairingService', () => {
  it('keeps a request pending until approval, then gives the token and shows a new pair code', () => {
    const { desk: d, stations } = desk();
    const first = d.pairCode();
    expect(first).toMatch(/^[0-9]{6}$/);
    const { requestId } = d.submit({ ...input(d), pairCode: ` ${first} ` }, '192.168.1.20');
    expect(requestId).toMatch(/^[0-9a-f]{48}$/);
    expect(d.status(requestId)).toEqual({ status: 'pending' });
    expect(d.pending()).toMatchObject([
      { requestId, address: '192.168.1.20', platform: 'ozby-mobile/1.0.0 android/34' },
    ]);

    d.approve(requestId);
    const status = d.status(requestId);
    expect(status).toMatchObject({ status: 'approved' });
    const token = status?.status === 'approved' ? status.token : '';
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(stations.list()).toMatchObject([{ name: 'Trạm 1', kind: 'browser' }]);
    expect(d.pending()).toEqual([]);
    // The old code is spent: the next station needs the new one.
    expect(d.pairCode()).not.toBe(first);
    expect(codeOf(() => d.submit({ ...input(d), pairCode: first }, '192.168.1.21'))).toBe(
      'pair_code_invalid',
    );
  });

  it('keeps tokens in a file only the Hub user can read, and out of the index', () => {
    const { desk: d } = desk();
    const { requestId } = d.submit(input(d), '10.0.0.5');
    d.approve(requestId);
    const file = path.join(dir, 'tokens.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const status = d.status(requestId);
    const token = status?.status === 'approved' ? status.token : 'missing';
    expect(new TokenFile(dir).get(input(d).stationId)).toBe(token);
    db.pragma('wal_checkpoint(TRUNCATE)');
    expect(fs.readFileSync(path.join(dir, 'hub.db')).includes(Buffer.from(token))).toBe(false);
  });

  it('closes a token file that was left readable by others before reading it', () => {
    fs.writeFileSync(path.join(dir, 'tokens.json'), JSON.stringify({ tokens: { a: 'b' } }), {
      mode: 0o644,
    });
    fs.chmodSync(path.join(dir, 'tokens.json'), 0o644);
    expect(new TokenFile(dir).get('a')).toBe('b');
    expect(fs.statSync(path.join(dir, 'tokens.json')).mode & 0o777).toBe(0o600);
  });

  it('limits wrong pair codes per client address, then refuses even the right one there', () => {
    const { desk: d } = desk();
    for (let i = 0; i < WRONG_CODE_LIMIT; i++) {
      expect(
        codeOf(() => d.submit({ ...input(d), pairCode: wrong(d.pairCode()) }, '10.0.0.9')),
      ).toBe('pair_code_invalid');
    }
    expect(codeOf(() => d.submit(input(d), '10.0.0.9'))).toBe('rate_limited');
    // Another address is not held back by this one's guesses.
    expect(codeOf(() => d.submit(input(d), '10.0.0.10'))).toBe('ok');
    now += WRONG_CODE_WINDOW_MS;
    expect(codeOf(() => d.submit(input(d), '10.0.0.9'))).toBe('ok');
  });

  it('denies, and lets a decided request answer only for a while', () => {
    const { desk: d } = desk();
    const { requestId } = d.submit(input(d), '10.0.0.5');
    d.deny(requestId);
    expect(d.status(requestId)).toEqual({ status: 'denied' });
    expect(codeOf(() => d.approve(requestId))).toBe('not_found');
    now += DECIDED_TTL_MS + 1;
    expect(d.status(requestId)).toBeUndefined();
  });

  it('gives a station that pairs again a new token, and its older request no longer collects one', () => {
    const { desk: d, tokens } = desk();
    const older = d.submit(input(d), '10.0.0.5').requestId;
    d.approve(older);
    const first = tokens.get(input(d).stationId);
    const newer = d.submit(input(d), '10.0.0.5').requestId;
    d.approve(newer);
    expect(tokens.get(input(d).stationId)).not.toBe(first);
    expect(d.status(older)).toEqual({ status: 'denied' });
    expect(d.status(newer)).toEqual({ status: 'approved', token: tokens.get(input(d).stationId) });
  });

  it('approves at once with approve-all, still only with the right code', () => {
    const { desk: d } = desk(true);
    expect(
      codeOf(() => d.submit({ ...input(d), pairCode: wrong(d.pairCode()) }, '127.0.0.1')),
    ).toBe('pair_code_invalid');
    const { requestId } = d.submit(input(d), '127.0.0.1');
    expect(d.status(requestId)).toMatchObject({ status: 'approved' });
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\u0000b', 'line\nbreak', 'x'.repeat(201)])(
    'refuses the station id %j',
    (stationId) => {
      const { desk: d } = desk();
      expect(codeOf(() => d.submit({ ...input(d), stationId }, '10.0.0.5'))).toBe(
        'invalid_request',
      );
      expect(d.pending()).toEqual([]);
    },
  );
});

describe('PairingService against a crowd', () => {
  it('lets a request nobody decided on expire after ten minutes, as a denial', () => {
    const { desk: d } = desk();
    const { requestId } = d.submit(input(d), '10.0.0.5');
    now += PENDING_TTL_MS - 1;
    expect(d.status(requestId)).toEqual({ status: 'pending' });
    now += 1;
    expect(d.pending()).toEqual([]);
    expect(d.status(requestId)).toEqual({ status: 'denied' });
    expect(codeOf(() => d.approve(requestId))).toBe('not_found');
  });

  it(`takes ${MAX_PENDING_PER_ADDRESS} waiting requests per address; a station asking again replaces its own`, () => {
    const { desk: d } = desk();
    const ids = ['a', 'b', 'c'].map((n) => `0190a5b2-0000-7000-8000-00000000000${n}`);
    for (const id of ids) d.submit(input(d, id), '10.0.0.7');
    // The same station again, from the same address: its earlier request gives way.
    const again = d.submit(input(d, ids[0]), '10.0.0.7').requestId;
    expect(d.pending().map((p) => p.stationId)).toEqual([ids[1], ids[2], ids[0]]);
    expect(d.pending().at(-1)?.requestId).toBe(again);
    expect(codeOf(() => d.submit(input(d, 'another-station'), '10.0.0.7'))).toBe('rate_limited');
    expect(codeOf(() => d.submit(input(d, 'another-station'), '10.0.0.8'))).toBe('ok');
    // A request that expired no longer counts.
    now += PENDING_TTL_MS;
    expect(codeOf(() => d.submit(input(d, 'another-station'), '10.0.0.7'))).toBe('ok');
  });

  it(`changes the pair code after ${WRONG_CODE_BUDGET} wrong ones from all addresses together`, () => {
    const { desk: d } = desk();
    const codes: string[] = [];
    d.onPairCode((code) => codes.push(code));
    const first = d.pairCode();
    for (let i = 0; i < WRONG_CODE_BUDGET - 1; i++) {
      // Each address stays under its own limit.
      const address = `10.1.${i}.1`;
      expect(codeOf(() => d.submit({ ...input(d), pairCode: wrong(first) }, address))).toBe(
        'pair_code_invalid',
      );
    }
    expect(d.pairCode()).toBe(first);
    codeOf(() => d.submit({ ...input(d), pairCode: wrong(first) }, '10.2.0.1'));
    expect(d.pairCode()).not.toBe(first);
    expect(codes).toEqual([d.pairCode()]);
    // The old code is spent; the new one works.
    expect(codeOf(() => d.submit({ ...input(d), pairCode: first }, '10.2.0.2'))).toBe(
      'pair_code_invalid',
    );
    expect(codeOf(() => d.submit(input(d), '10.2.0.3'))).toBe('ok');
  });

  it('shows a request with a paired station id as its replacement, and never approves it by itself', () => {
    const { desk: d, tokens, stations } = desk(true);
    const first = d.submit(input(d), '10.0.0.5').requestId;
    expect(d.status(first)).toMatchObject({ status: 'approved' });
    const token = tokens.get(input(d).stationId);
    const seen: unknown[] = [];
    d.onRequest((request) => seen.push(request.replaces));

    // Someone else sends the same id (ids travel in clear), with the right code.
    const copy = d.submit(input(d), '10.0.0.66').requestId;
    expect(d.status(copy)).toEqual({ status: 'pending' });
    const station = stations.get(input(d).stationId)!;
    const replaces = { stationId: station.id, seq: station.seq, name: 'Trạm 1' };
    expect(seen).toEqual([replaces]);
    expect(d.pending()).toMatchObject([{ address: '10.0.0.66', replaces }]);
    expect(tokens.get(input(d).stationId)).toBe(token);
    // Only the owner's decision replaces the token.
    d.deny(copy);
    expect(tokens.get(input(d).stationId)).toBe(token);
  });

  it('keeps only hashes of request ids; after a restart the owner decides by the hash', () => {
    const { desk: d } = desk();
    const { requestId } = d.submit(input(d), '10.0.0.5');
    db.pragma('wal_checkpoint(TRUNCATE)');
    const disk = fs.readFileSync(path.join(dir, 'hub.db'));
    expect(disk.includes(Buffer.from(requestId))).toBe(false);
    const hash = createHash('sha256').update(requestId).digest('hex');
    expect(disk.includes(Buffer.from(hash))).toBe(true);

    // A new process knows the request only by its hash.
    const { desk: later } = desk();
    expect(later.pending().map((p) => p.requestId)).toEqual([hash]);
    // The hash collects nothing; the station's id does, once the owner approved.
    expect(later.status(hash)).toBeUndefined();
    later.approve(hash);
    expect(later.status(requestId)).toMatchObject({ status: 'approved' });
  });

  it('opens an index of the first version and keeps its pair requests, hashed', () => {
    db.close();
    fs.rmSync(path.join(dir, 'hub.db'));
    const old = new Database(path.join(dir, 'hub.db'));
    for (const statement of SCHEMA) old.exec(statement);
    old
      .prepare(
        "INSERT INTO pair_requests VALUES ('feedface', 'st-1', 'browser', NULL, NULL, '10.0.0.5', 'pending', ?, NULL)",
      )
      .run(now);
    old.pragma('user_version = 1');
    old.close();
    db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const { desk: d } = desk();
    expect(d.status('feedface')).toEqual({ status: 'pending' });
    expect(JSON.stringify(db.prepare('SELECT * FROM pair_requests').all())).not.toContain(
      'feedface',
    );
  });
});
