import fs from 'node:fs';
import path from 'node:path';

import { openDatabase, type HubDatabase } from './database';
import { WRONG_CODE_LIMIT, WRONG_CODE_WINDOW_MS } from './pair-code';
import { DECIDED_TTL_MS, PairingDesk, type PairRequestInput } from './pairing';
import { StationBook } from './stations';
import { codeOf } from './testing/failures';
import { tempDir } from './testing/hub';
import { TokenFile } from './tokens';

let dir: string;
let db: HubDatabase;
let now: number;

function desk(approveAll = false) {
  const tokens = new TokenFile(dir);
  const stations = new StationBook(db);
  return { desk: new PairingDesk(db, stations, tokens, () => now, approveAll), tokens, stations };
}

function input(
  d: PairingDesk,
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

describe('PairingDesk', () => {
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
