import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sqlite } from './sqlite';
import type { SqliteDatabase } from './types';

let db: SqliteDatabase;
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'station-sqlite-'));
  process.env.STATION_DATA_DIR = path.join(dir, 'nested', 'data');
  db = await sqlite.open('test.db');
  await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v)');
});
afterEach(() => db.close());

describe('the Node SQLite service', () => {
  it('creates the data directory and the file there', async () => {
    const other = await sqlite.open('test.db');
    expect(await other.all("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([
      { name: 't' },
    ]);
    await other.close();
  });

  it('gives the count of rows changed, rows and a first row', async () => {
    await db.run('INSERT INTO t VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2]);
    expect(await db.run('UPDATE t SET v = v + 1')).toEqual({ changes: 2 });
    expect(await db.run("UPDATE t SET v = 0 WHERE k = 'none'")).toEqual({ changes: 0 });
    expect(await db.all('SELECT k, v FROM t ORDER BY k')).toEqual([
      { k: 'a', v: 2 },
      { k: 'b', v: 3 },
    ]);
    expect(await db.get('SELECT v FROM t WHERE k = ?', ['none'])).toBeUndefined();
  });

  it('binds text, numbers, bigints, null and bytes', async () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    await db.run('INSERT INTO t VALUES (?, ?), (?, ?), (?, ?)', [
      'n',
      null,
      'big',
      2n ** 40n,
      'b',
      bytes,
    ]);
    const rows = await db.all('SELECT k, v FROM t ORDER BY k');
    expect(rows.map((r) => [r.k, r.v instanceof Uint8Array ? [...r.v] : r.v])).toEqual([
      ['b', [1, 2, 3]],
      ['big', 2 ** 40],
      ['n', null],
    ]);
  });

  it('commits a transaction that succeeds and rolls back one that fails', async () => {
    expect(
      await db.transaction(async () => (await db.run("INSERT INTO t VALUES ('a', 1)")).changes),
    ).toBe(1);
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO t VALUES ('b', 1)");
        await db.run("INSERT INTO t VALUES ('a', 2)");
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT k, v FROM t')).toEqual([{ k: 'a', v: 1 }]);
  });

  it.each(['../escape.db', 'a/b.db', '..'])('refuses the database name %j', async (name) => {
    await expect(sqlite.open(name)).rejects.toThrow(/Invalid database name/);
  });
});
