import path from 'node:path';
import Database from 'better-sqlite3';

import { recordingEvents } from './events';
import { deleteMeta, getMeta, getMetaJson, getOrCreateMeta, putMeta } from './meta';
import {
  countQueuedRecordings,
  deleteDemoRecording,
  deleteVerifiedRecording,
  getRecording,
  hasUnfinishedRecordingsForOtherHub,
  insertRecording,
  listDemoRecordings,
  listRecordingsByStatus,
  listUnfinishedRecordings,
  updateRecording,
  updateRecordingGeneration,
} from './recordings';
import type { RecordingRow } from './rows';
import { freshStore, resetStore } from './testing/freshStore';
import { testRecording } from './testing/rows';
import { z } from 'zod';

let dir: string;
beforeEach(async () => {
  dir = await freshStore();
});
afterAll(() => resetStore());

/** A second connection to the same file, for what the store itself would refuse to write. */
function raw(sql: string, ...params: unknown[]): void {
  const db = new Database(path.join(dir, 'ozby-station.db'));
  try {
    db.pragma('ignore_check_constraints = ON');
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

function countEvents(): { count: () => number; stop: () => void } {
  let count = 0;
  const stop = recordingEvents.on('changed', () => count++);
  return { count: () => count, stop };
}

describe('meta', () => {
  it('reads a missing key as absent and a stored one as its text', async () => {
    expect(await getMeta('address')).toBeUndefined();
    await putMeta({ address: 'http://192.168.1.5:5281' });
    expect(await getMeta('address')).toBe('http://192.168.1.5:5281');
    await deleteMeta('address');
    expect(await getMeta('address')).toBeUndefined();
  });

  it('putMeta inserts one key and updates another in one transaction', async () => {
    await putMeta({ owner: 'old' });
    await putMeta({ owner: 'hub-2', address: 'http://10.0.0.2:5281' });
    expect([await getMeta('owner'), await getMeta('address')]).toEqual([
      'hub-2',
      'http://10.0.0.2:5281',
    ]);
  });

  it('putMeta writes all entries or none', async () => {
    await putMeta({ owner: 'kept' });
    await expect(
      putMeta({ owner: 'lost', address: 'lost', bad: null as unknown as string }),
    ).rejects.toThrow();
    expect(await getMeta('owner')).toBe('kept');
    expect(await getMeta('address')).toBeUndefined();
  });

  it('getOrCreateMeta keeps an existing value', async () => {
    expect(await getOrCreateMeta('madeOnce', 'first')).toBe('first');
    expect(await getOrCreateMeta('madeOnce', 'second')).toBe('first');
    expect(await getMeta('madeOnce')).toBe('first');
  });

  it('never emits recording events', async () => {
    const events = countEvents();
    await putMeta({ a: '1' });
    await getOrCreateMeta('b', '2');
    await deleteMeta('a');
    events.stop();
    expect(events.count()).toBe(0);
  });

  it.each([
    ['not JSON', '{"requestId":'],
    ['another shape', '{"other":1}'],
    ['a bare value', '42'],
  ])('getMetaJson reads %s as none', async (_label, text) => {
    await putMeta({ record: text });
    const schema = z.object({ requestId: z.string() });
    expect(await getMetaJson('record', schema)).toBeUndefined();
  });

  it('getMetaJson gives the validated value without unknown fields', async () => {
    await putMeta({ record: '{"requestId":"r1","extra":true}' });
    const schema = z.object({ requestId: z.string() });
    expect(await getMetaJson('record', schema)).toEqual({ requestId: 'r1' });
  });
});

describe('recording rows', () => {
  it('fill the defaults on insert and read back with camel-case fields', async () => {
    const fields = testRecording({ status: 'recording' });
    await insertRecording(fields);
    expect(await getRecording(fields.id)).toEqual<RecordingRow>({
      ...(fields as RecordingRow),
      endedAt: null,
      markers: [],
      operatorId: null,
      sizeBytes: null,
      sha256: null,
      generation: null,
      hasAudio: false,
      demo: false,
      shortTake: false,
      attempts: 0,
      hashFailures: 0,
      nextAt: 0,
      reason: null,
      stopReason: null,
    });
  });

  it('convert markers and flags both ways, and update only the named columns', async () => {
    const fields = testRecording({ hasAudio: true, sizeBytes: 5_000_000_000 });
    await insertRecording(fields);
    const marker = { code: 'SPX1', occurredAt: '2026-12-01T08:00:01.000Z', offsetMs: 1000 };
    await updateRecording(fields.id, {
      markers: [marker],
      demo: true,
      shortTake: true,
      reason: 'x',
      sha256: null,
    });
    await updateRecording(fields.id, { reason: null });
    const row = await getRecording(fields.id);
    expect(row).toMatchObject({
      markers: [marker],
      hasAudio: true,
      demo: true,
      shortTake: true,
      reason: null,
      sizeBytes: 5_000_000_000,
      trackingCode: fields.trackingCode,
    });
  });

  it('refuse a status or mode outside the CHECK lists and a duplicate id', async () => {
    const fields = testRecording();
    await insertRecording(fields);
    await expect(insertRecording(fields)).rejects.toThrow(/UNIQUE/);
    await expect(
      insertRecording(testRecording({ status: 'lost' as RecordingRow['status'] })),
    ).rejects.toThrow();
    await expect(
      updateRecording(fields.id, { mode: 'sideways' as RecordingRow['mode'] }),
    ).rejects.toThrow(/CHECK/);
  });

  it('refuse a patch field that is not a column', async () => {
    const fields = testRecording();
    await insertRecording(fields);
    await expect(
      updateRecording(fields.id, { 'status = 1; --': 'x' } as unknown as Partial<RecordingRow>),
    ).rejects.toThrow(/Unknown recording field/);
  });

  it('emit "changed" after every write, once committed, and also when no row matched', async () => {
    const fields = testRecording();
    const seen: (string | undefined)[] = [];
    const stop = recordingEvents.on('changed', () => {
      // Read the file from outside the store: the write must already be committed.
      const db = new Database(path.join(dir, 'ozby-station.db'), { readonly: true });
      const row = db.prepare('SELECT reason FROM recordings WHERE id = ?').get(fields.id) as
        { reason: string | null } | undefined;
      db.close();
      seen.push(row === undefined ? undefined : (row.reason ?? 'none'));
    });
    await insertRecording(fields);
    await updateRecording(fields.id, { reason: 'r1' });
    await updateRecording('00000000-0000-7000-8000-000000000000', { reason: 'r2' });
    stop();
    expect(seen).toEqual(['none', 'r1', 'r1']);
  });
});

describe('generation-conditional writes', () => {
  it.each([
    ['a stale generation', 'g-new', 'g-old', false],
    ['the same generation', 'g-1', 'g-1', true],
    ['null against NULL', null, null, true],
    ['null against a value', 'g-1', null, false],
    ['a value against NULL', null, 'g-1', false],
  ])('%s: changed = %s', async (_label, stored, held, changed) => {
    const fields = testRecording({ generation: stored });
    await insertRecording(fields);
    const events = countEvents();
    const result = await updateRecordingGeneration(
      { id: fields.id, generation: held },
      { status: 'uploading', reason: 'written' },
    );
    events.stop();
    expect(result).toBe(changed);
    expect(events.count()).toBe(changed ? 1 : 0);
    const row = await getRecording(fields.id);
    expect([row?.status, row?.reason]).toEqual(
      changed ? ['uploading', 'written'] : ['pending', null],
    );
  });

  it.each([
    ['verified in that generation', 'verified', 'g-1', 'g-1', true],
    ['pending', 'pending', 'g-1', 'g-1', false],
    ['verified in another generation', 'verified', 'g-2', 'g-1', false],
    ['verified with NULL, asked with null', 'verified', null, null, true],
  ] as const)(
    'deleteVerifiedRecording on a row %s: deleted = %s',
    async (_l, status, stored, held, deleted) => {
      const fields = testRecording({ status, generation: stored });
      await insertRecording(fields);
      const events = countEvents();
      await deleteVerifiedRecording(fields.id, held);
      events.stop();
      expect(events.count()).toBe(1);
      expect((await getRecording(fields.id)) === undefined).toBe(deleted);
    },
  );
});

describe('listing and counting', () => {
  it('lists by status in next_at order, then started_at, with or without the demo filter', async () => {
    const rows = [
      testRecording({ status: 'pending', nextAt: 50, startedAt: '2026-12-01T08:00:00.000Z' }),
      testRecording({ status: 'failed', nextAt: 10, startedAt: '2026-12-01T09:00:00.000Z' }),
      testRecording({ status: 'pending', nextAt: 10, startedAt: '2026-12-01T07:00:00.000Z' }),
      testRecording({ status: 'pending', nextAt: 0, demo: true }),
      testRecording({ status: 'verified', nextAt: 0 }),
    ];
    for (const row of rows) await insertRecording(row);
    const ids = (list: RecordingRow[]) => list.map((r) => rows.findIndex((x) => x.id === r.id));
    expect(ids(await listRecordingsByStatus(['pending', 'failed']))).toEqual([3, 2, 1, 0]);
    expect(ids(await listRecordingsByStatus(['pending', 'failed'], false))).toEqual([2, 1, 0]);
    expect(ids(await listRecordingsByStatus(['pending'], true))).toEqual([3]);
    expect(await listRecordingsByStatus([])).toEqual([]);
  });

  it('lists demo rows newest first, the greater id first on equal start times', async () => {
    const a = testRecording({ demo: true, startedAt: '2026-12-01T08:00:00.000Z' });
    const b = testRecording({ demo: true, startedAt: '2026-12-01T08:00:00.000Z' });
    const c = testRecording({
      demo: true,
      startedAt: '2026-12-01T09:00:00.000Z',
      status: 'failed',
    });
    const d = testRecording({ demo: false, startedAt: '2026-12-01T10:00:00.000Z' });
    for (const row of [a, b, c, d]) await insertRecording(row);
    expect((await listDemoRecordings()).map((r) => r.id)).toEqual([c.id, b.id, a.id]);
  });

  it('counts pending and failed rows, 0 for an empty table', async () => {
    expect(await countQueuedRecordings()).toEqual({ pending: 0, failed: 0 });
    for (const status of ['pending', 'pending', 'failed', 'uploading', 'verified'] as const) {
      await insertRecording(testRecording({ status }));
    }
    expect(await countQueuedRecordings()).toEqual({ pending: 2, failed: 1 });
  });

  it('finds unfinished rows of a Hub and of other Hubs', async () => {
    const mine = testRecording({ hubId: 'hub-1', status: 'failed' });
    await insertRecording(mine);
    await insertRecording(testRecording({ hubId: 'hub-1', status: 'verified' }));
    expect((await listUnfinishedRecordings('hub-1')).map((r) => r.id)).toEqual([mine.id]);
    expect(await hasUnfinishedRecordingsForOtherHub('hub-2')).toBe(true);
  });

  it.each([
    ['a demo row', { demo: true, status: 'pending' }, false],
    ['a verified row', { status: 'verified' }, false],
    ['a discarded row', { status: 'discarded', demo: true }, false],
    ['a row of the same Hub', { hubId: 'hub-2' }, false],
    ['a pending row of another Hub', { status: 'pending' }, true],
    ['a recording row of another Hub', { status: 'recording' }, true],
  ] as const)('hasUnfinishedRecordingsForOtherHub with %s: %s', async (_l, fields, expected) => {
    await insertRecording(testRecording({ hubId: 'hub-1', ...fields }));
    expect(await hasUnfinishedRecordingsForOtherHub('hub-2')).toBe(expected);
  });
});

describe('damaged rows', () => {
  it.each([
    ['an unknown status', "status = 'lost'"],
    ['markers that are not JSON', "markers = '[{'"],
    ['markers of another shape', `markers = '[{"code":1}]'`],
    ['a flag that is not 0 or 1', 'has_audio = 7'],
  ])('with %s fail reading with a clear error and are not changed', async (_label, set) => {
    const fields = testRecording({ demo: true, status: 'discarded' });
    await insertRecording(fields);
    raw(`UPDATE recordings SET ${set} WHERE id = ?`, fields.id);
    await expect(getRecording(fields.id)).rejects.toThrow(
      new RegExp(`Stored recording ${fields.id} is invalid`),
    );
    await expect(listDemoRecordings()).rejects.toThrow(/is invalid/);
    const db = new Database(path.join(dir, 'ozby-station.db'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM recordings').get()).toEqual({ n: 1 });
    db.close();
  });
});

describe('concurrency', () => {
  it('serialises overlapping operations on the one connection', async () => {
    const fields = testRecording();
    await insertRecording(fields);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? putMeta({ [`k${i}`]: String(i) })
          : updateRecording(fields.id, { attempts: i }),
      ),
    );
    expect((await getRecording(fields.id))?.attempts).toBe(19);
    expect(await getMeta('k18')).toBe('18');
  });

  it('runs deleteDemoRecording only on discarded demo rows', async () => {
    const demo = testRecording({ demo: true, status: 'pending' });
    await insertRecording(demo);
    await deleteDemoRecording(demo.id);
    expect(await getRecording(demo.id)).toBeDefined();
    await updateRecording(demo.id, { status: 'discarded' });
    await deleteDemoRecording(demo.id);
    expect(await getRecording(demo.id)).toBeUndefined();
  });
});
