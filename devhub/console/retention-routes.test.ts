// The console's disputes and the owner's press on the floor's proposal, through the real Hub
// over HTTP: a dispute opened and closed is journaled on each of the parcel's videos, and
// retention passes over them while it is open and for 30 days after; the press removes exactly
// the videos proposed (the oldest not kept and not disputed), journaled, and a stale or
// repeated press removes nothing more.
import fs from 'node:fs';
import path from 'node:path';

import { hubDataPaths } from '../../core';

import { pathOf } from '../http/routes';
import type { DiskSpace } from '../storage/retention';
import { consoleClient } from '../testing/console';
import { hubForEachTest, pairedStation, storeRecording } from '../testing/hub';
import { testFile } from '../testing/station';

const HOST = '127.0.0.226';
const DAY = 24 * 60 * 60_000;
const KiB = 1024;
const VIDEO = 100 * KiB;
/** The Hub's disk in these tests: 1 MiB, holding only its videos. */
const CAPACITY = 1024 * KiB;

let offset = 0;
const fixture = hubForEachTest('retention-routes', () => ({
  host: HOST,
  pairPort: null,
  clock: { now: () => Date.now() + offset },
  disk: (dir: string): DiskSpace => ({ totalBytes: CAPACITY, freeBytes: CAPACITY - held(dir) }),
}));
beforeEach(() => {
  offset = 0;
});

/** Bytes of the video files the disk holds. */
function held(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((n, entry) => n + fs.statSync(path.join(dir, entry.name)).size, 0);
}

interface Entry {
  seq: number;
  kind: string;
  actor: string;
  recordId: string | null;
  data: Record<string, unknown>;
}

function journal(): Entry[] {
  return fs
    .readFileSync(hubDataPaths(fixture.dir).journal, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Entry);
}

const removedIds = () =>
  fixture.hub
    .recordings()
    .filter((r) => r.removedAt !== null)
    .map((r) => r.id)
    .sort();

/** Stores one video per code, oldest first; answers their record ids in the same order. */
async function store(codes: readonly string[]): Promise<string[]> {
  const station = await pairedStation(fixture.hub);
  const ids: string[] = [];
  for (const [i, code] of codes.entries()) {
    const { done } = await storeRecording(station, testFile(VIDEO, i + 1), `take-${i}`, code);
    ids.push(done.recordId);
  }
  return ids;
}

/** Starts the Hub again, as the owner would, and waits for its first retention pass. */
async function restartAndPass(): Promise<void> {
  await fixture.restart();
  // The pass at start runs in the background; a stale press waits for it and answers 409.
  const answer = await consoleClient(fixture.hub).post(pathOf('consoleRemovalConfirm'), {
    planId: 'none',
  });
  expect(answer.status).toBe(409);
}

it('opens and closes a dispute, journaled on its videos, and retention keeps them 30 days past the close', async () => {
  const [disputed, other] = await store(['SPXVN0001', 'SPXVN0002']);
  const admin = consoleClient(fixture.hub);
  expect(
    (await admin.post(pathOf('consoleSettings'), { keepDays: 3, minFreeBytes: 0 })).body,
  ).toMatchObject({ saved: true, removed: [] });

  const opened = await admin.post(pathOf('consoleDisputes'), {
    trackingCode: ' spxvn0001 ',
    marketplace: 'Shopee',
    caseNumber: 'KN-42',
    caseDate: '2026-12-01',
    note: 'Hộp rỗng',
  });
  expect(opened.status).toBe(200);
  const dispute = opened.body as { id: string };
  expect(dispute).toMatchObject({
    trackingCode: 'SPXVN0001',
    marketplace: 'Shopee',
    caseNumber: 'KN-42',
    closedAt: null,
  });
  expect(journal().filter((e) => e.kind === 'dispute.opened')).toEqual([
    expect.objectContaining({
      actor: 'owner',
      recordId: disputed,
      data: {
        disputeId: dispute.id,
        trackingCode: 'SPXVN0001',
        marketplace: 'Shopee',
        caseNumber: 'KN-42',
      },
    }),
  ]);
  const list = await admin.get(pathOf('consoleDisputesPage'));
  expect(String(list.body)).toContain('KN-42');
  // A parcel the Hub has no video of, and a dispute without its marketplace, are refused.
  const refused: [number, object][] = [
    [404, { trackingCode: 'NOSUCHCODE', marketplace: 'Shopee', caseNumber: '1' }],
    [400, { trackingCode: 'SPXVN0002', marketplace: ' ', caseNumber: '1' }],
  ];
  for (const [status, body] of refused) {
    expect((await admin.post(pathOf('consoleDisputes'), body)).status).toBe(status);
  }
  expect(journal().filter((e) => e.kind === 'dispute.opened')).toHaveLength(1);

  // Past the days to keep, the pass at start removes the other parcel's video, not this one.
  offset = 5 * DAY;
  await restartAndPass();
  expect(removedIds()).toEqual([other]);
  expect(journal().filter((e) => e.kind === 'removal.done')).toEqual([
    expect.objectContaining({
      actor: 'hub',
      recordId: other,
      data: expect.objectContaining({ reason: 'age' }),
    }),
  ]);

  const close = pathOf('consoleDispute', dispute.id);
  const closed = await consoleClient(fixture.hub).post(close, { note: 'Sàn đã đồng ý' });
  expect(closed.status).toBe(200);
  expect(closed.body).toMatchObject({ id: dispute.id, closeNote: 'Sàn đã đồng ý' });
  expect((closed.body as { closedAt: string | null }).closedAt).not.toBeNull();
  // Closing it again changes nothing and journals nothing more; an unknown one is not found.
  expect((await consoleClient(fixture.hub).post(close, {})).status).toBe(200);
  const unknown = await consoleClient(fixture.hub).post(pathOf('consoleDispute', 'nope'), {});
  expect(unknown.status).toBe(404);
  expect(journal().filter((e) => e.kind === 'dispute.closed')).toEqual([
    expect.objectContaining({
      actor: 'owner',
      recordId: disputed,
      data: { disputeId: dispute.id, trackingCode: 'SPXVN0001' },
    }),
  ]);

  // Closed 29 days ago: still kept. Closed 31 days ago: removed as any other.
  offset += 29 * DAY;
  await restartAndPass();
  expect(removedIds()).toEqual([other]);
  offset += 2 * DAY;
  await restartAndPass();
  expect(removedIds()).toEqual([disputed, other].sort());
});

it('removes on the press exactly the videos proposed, journaled; a stale or repeated press removes nothing', async () => {
  const admin = consoleClient(fixture.hub);
  // A floor the five videos will take the disk under by 150 KiB: two of them lift it over.
  const floor = CAPACITY - 5 * VIDEO + 150 * KiB;
  expect(
    (await admin.post(pathOf('consoleSettings'), { keepDays: null, minFreeBytes: floor })).body,
  ).toMatchObject({ saved: true });
  const [disputed, kept, first, second, newest] = await store([
    'GHN0001',
    'GHN0002',
    'GHN0003',
    'GHN0004',
    'GHN0005',
  ]);
  expect((await admin.post(pathOf('consoleRecording', kept), { kept: true })).status).toBe(200);
  expect(
    (
      await admin.post(pathOf('consoleDisputes'), {
        trackingCode: 'GHN0001',
        marketplace: 'Lazada',
        caseNumber: '7',
      })
    ).status,
  ).toBe(200);

  // A Hub started under its floor removes nothing by itself; it proposes.
  await restartAndPass();
  expect(removedIds()).toEqual([]);
  const status = (await consoleClient(fixture.hub).get(pathOf('consoleStatus'))).body as {
    state: string;
    proposal: { id: string; count: number; bytes: number } | null;
  };
  expect(status).toMatchObject({
    state: 'below',
    proposal: { count: 2, bytes: 2 * VIDEO },
  });
  const plan = status.proposal!;
  expect(
    journal()
      .filter((e) => e.kind === 'removal.proposed')
      .at(-1)?.data,
  ).toEqual({
    planId: plan.id,
    count: 2,
    bytes: 2 * VIDEO,
  });

  const press = (planId: string) =>
    consoleClient(fixture.hub).post(pathOf('consoleRemovalConfirm'), { planId });
  const before = journal().length;
  expect((await press('0'.repeat(32))).status).toBe(409);
  expect(removedIds()).toEqual([]);
  expect(journal()).toHaveLength(before);

  const pressed = await press(plan.id);
  expect(pressed.status).toBe(200);
  expect(pressed.body).toMatchObject({
    removed: [
      { id: first, reason: 'space' },
      { id: second, reason: 'space' },
    ],
    status: { proposal: null },
  });
  expect(removedIds()).toEqual([first, second].sort());
  for (const id of [disputed, kept, newest]) {
    expect(fs.existsSync(fixture.hub.recordingFile(id!))).toBe(true);
  }
  const after = journal().slice(before);
  expect(after.map((e) => [e.kind, e.actor, e.recordId])).toEqual([
    ['removal.confirmed', 'owner', null],
    ['removal.done', 'owner', first],
    ['removal.done', 'owner', second],
  ]);
  expect(after[0]!.data).toEqual({ planId: plan.id, count: 2, bytes: 2 * VIDEO });

  // The same press again, after the disk is back over its floor: nothing more goes.
  const again = await press(plan.id);
  expect(again.status).toBe(409);
  expect(removedIds()).toEqual([first, second].sort());
  expect(journal()).toHaveLength(before + 3);
});
