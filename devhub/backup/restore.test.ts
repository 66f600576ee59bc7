// Restore from a backup: the same Hub id, pairings and videos, each video checked by SHA-256 as
// it comes back, with its timestamp token; a missing or altered one counted and left out; a
// token that is not the one the index noted asked for again; progress in videos and bytes;
// a non-empty folder and a broken state refused, leaving nothing half done.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startHub, type HubHandle } from '../http/server';
import { pairedStation, storeRecording, tempDir } from '../testing/hub';
import { serveRcloneTargets, type RcloneTargets } from '../testing/rclone-servers';
import { startTestTsa, type TestTsa } from '../testing/tsa';
import { consoleClient } from '../testing/console';
import { eventually } from '../testing/network';
import { API } from '../../core';
import { testFile, type TestStation } from '../testing/station';
import { MANIFEST } from './layout';
import { restoreHub, RestoreError, type RestoreProgress } from './restore';
import { BACKUP_TEXTS as T } from '../texts';
import { fill } from '../console/format';

const HOST = '127.0.0.234';
const SERVERS = '127.0.0.235';

let dir: string;
let servers: RcloneTargets;
let tsa: TestTsa;
let hub: HubHandle | undefined;
/** The backup folder every test restores from, made once. */
let backup: string;
let hubId: string;
let station: TestStation;
const sizes = [200_000, 300_001, 123_456];
const stored: { recordId: string; sha256: string; code: string }[] = [];

beforeAll(async () => {
  dir = tempDir('restore');
  servers = await serveRcloneTargets(path.join(dir, 'servers'), SERVERS);
  tsa = await startTestTsa(SERVERS, path.join(dir, 'tsa'));
  backup = path.join(dir, 'backup');
  fs.mkdirSync(backup);
  const original = { host: HOST, dataDir: path.join(dir, 'original'), pairPort: null };
  hub = await startHub({ ...original, tsa: [tsa.url], tsaRetryMs: 200 });
  hubId = hub.hubId;
  station = await pairedStation(hub);
  for (const [i, size] of sizes.entries()) {
    const done = await storeRecording(station, testFile(size, 60 + i), `s-${i}`, `SPXR${i}`);
    stored.push({ recordId: done.done.recordId, sha256: done.sha256, code: `SPXR${i}` });
  }
  await eventually(() => tokens(original.dataDir).length >= sizes.length, 20_000);
  expect(tokens(original.dataDir)).toHaveLength(sizes.length);
  await hub.stop();
  // Every video stamped before its first copy: the copy carries its token.
  hub = await startHub({ ...original, backup: { target: backup } });
  for (let i = 0; i < 600 && hub.backup.status().pending > 0; i++) {
    await hub.backup.idle();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(hub.backup.status()).toMatchObject({ backedUp: 3, pending: 0 });
  await hub.stop();
  hub = undefined;
});

afterAll(async () => {
  await hub?.stop();
  await servers?.stop();
  await tsa?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The timestamp tokens a data folder holds, by file name. */
function tokens(data: string): string[] {
  const folder = path.join(data, 'evidence');
  return fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f.endsWith('.tsr')) : [];
}

function timestampState(data: string, recordId: string): string | undefined {
  const db = new Database(path.join(data, 'hub.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT state FROM timestamps WHERE record_id = ?').get(recordId) as
      { state: string } | undefined;
    return row?.state;
  } finally {
    db.close();
  }
}

/** A copy of the backup folder to spoil. */
function copyOfBackup(name: string): string {
  const copy = path.join(dir, name);
  fs.cpSync(backup, copy, { recursive: true });
  return copy;
}

it('restores the Hub with its id, its pairing and every video, reporting progress', async () => {
  const data = path.join(dir, 'restored');
  const progress: RestoreProgress[] = [];
  const lines: string[] = [];
  const summary = await restoreHub({
    from: backup,
    data,
    onProgress: (p) => progress.push(p),
    print: (line) => lines.push(line),
  });
  expect(summary).toEqual({ hubId, target: backup, restored: 3, missing: [], mismatched: [] });
  const total = sizes.reduce((a, b) => a + b, 0);
  expect(progress[0]).toEqual({ videosDone: 0, videosTotal: 3, bytesDone: 0, bytesTotal: total });
  expect(progress.at(-1)).toEqual({
    videosDone: 3,
    videosTotal: 3,
    bytesDone: total,
    bytesTotal: total,
  });
  expect(lines.at(-1)).toBe(fill(T.restoreSummary, { restored: 3, missing: 0, mismatched: 0 }));

  // Started without a target it copies nowhere; given the one it came from, nothing is left to copy.
  hub = await startHub({ host: HOST, dataDir: data, pairPort: null });
  expect(hub.backup.status().target).toBeNull();
  await hub.stop();
  hub = await startHub({ host: HOST, dataDir: data, pairPort: null, backup: { target: backup } });
  expect(hub.hubId).toBe(hubId);
  expect(hub.stations()).toHaveLength(1);
  expect(
    hub
      .recordings()
      .map((r) => r.sha256)
      .sort(),
  ).toEqual(stored.map((s) => s.sha256).sort());
  // Restored videos are known to be at the backup, which the restored Hub goes on using.
  expect(hub.backup.status()).toMatchObject({ target: backup, backedUp: 3, pending: 0 });
  // The station paired before goes on with the token it has.
  const heartbeat = await station.send(API.client.heartbeat, { method: 'POST', body: {} });
  expect(heartbeat.status).toBe(200);
  // Each timestamp token came back as it was, and is in the video's bundle again.
  for (const { recordId } of stored) {
    const token = (folder: string) =>
      fs.readFileSync(path.join(folder, 'evidence', `${recordId}.tsr`));
    expect(token(data).equals(token(path.join(dir, 'original')))).toBe(true);
  }
  const bundle = path.join(dir, 'restored-bundle.zip');
  const zip = await consoleClient(hub).get(`/console/recordings/${stored[0]!.recordId}/bundle.zip`);
  expect(zip.status).toBe(200);
  fs.writeFileSync(bundle, zip.bytes);
  expect(execFileSync('unzip', ['-Z1', bundle], { encoding: 'utf8' }).split('\n')).toContain(
    'timestamp.tsr',
  );
  await hub.stop();
  hub = undefined;
});

it('counts a missing and an altered video, and leaves them out', async () => {
  const spoiled = copyOfBackup('spoiled');
  const [first, second] = stored;
  fs.rmSync(path.join(spoiled, 'recordings', `${first!.recordId}.mp4`));
  const altered = path.join(spoiled, 'recordings', `${second!.recordId}.mp4`);
  const bytes = fs.readFileSync(altered);
  bytes[1000] = bytes[1000]! ^ 0xff;
  fs.writeFileSync(altered, bytes);

  const data = path.join(dir, 'restored-spoiled');
  const summary = await restoreHub({ from: spoiled, data });
  expect(summary).toMatchObject({
    restored: 1,
    missing: [{ id: first!.recordId, trackingCode: first!.code }],
    mismatched: [{ id: second!.recordId, trackingCode: second!.code }],
  });
  const held = fs.readdirSync(path.join(data, 'recordings'));
  expect(held).toEqual([`${stored[2]!.recordId}.mp4`]);
});

it.each([
  ['missing', (file: string) => fs.rmSync(file)],
  // A sound token, but another video's: not the one the index noted.
  [
    "another video's",
    (file: string) =>
      fs.copyFileSync(path.join(path.dirname(file), `${stored[0]!.recordId}.tsr`), file),
  ],
  ['cut short', (file: string) => fs.truncateSync(file, 200)],
])('restores a video whose token is %s, and asks for its timestamp again', async (how, spoil) => {
  const spoiled = copyOfBackup(`token-${how.replace(/\W/g, '')}`);
  const { recordId, code } = stored[1]!;
  spoil(path.join(spoiled, 'evidence', `${recordId}.tsr`));
  const data = path.join(dir, `restored-token-${how.replace(/\W/g, '')}`);
  const lines: string[] = [];
  const summary = await restoreHub({ from: spoiled, data, print: (line) => lines.push(line) });
  expect(summary).toMatchObject({ restored: 3, missing: [], mismatched: [] });
  expect(lines).toContain(fill(T.restoreTokenLost, { id: recordId, code }));
  // The index says "stamped" only beside a token: this one waits for a new stamp.
  expect(tokens(data).sort()).toEqual(
    [stored[0]!.recordId, stored[2]!.recordId].map((id) => `${id}.tsr`).sort(),
  );
  expect(timestampState(data, recordId)).toBe('waiting');
  expect(timestampState(data, stored[0]!.recordId)).toBe('stamped');
});

it('refuses a folder that is not empty, and a backup whose state does not match', async () => {
  const busy = path.join(dir, 'busy');
  fs.mkdirSync(busy);
  fs.writeFileSync(path.join(busy, 'hub.db'), 'something');
  await expect(restoreHub({ from: backup, data: busy })).rejects.toThrow(
    new RestoreError(fill(T.restoreNotEmpty, { dir: busy })),
  );
  expect(fs.readdirSync(busy)).toEqual(['hub.db']);

  const broken = copyOfBackup('broken');
  fs.appendFileSync(path.join(broken, 'state', 'tokens.json'), ' ');
  const data = path.join(dir, 'restored-broken');
  await expect(restoreHub({ from: broken, data })).rejects.toThrow(
    fill(T.restoreStateMismatch, { name: 'tokens.json' }),
  );
  expect(fs.readdirSync(data)).toEqual([]);

  fs.rmSync(path.join(broken, MANIFEST));
  await expect(restoreHub({ from: broken, data })).rejects.toThrow(
    fill(T.restoreNoBackup, { target: broken }),
  );
});

it('restores from a WebDAV remote through rclone', async () => {
  fs.cpSync(backup, path.join(servers.webdav.dir, 'hub'), { recursive: true });
  const data = path.join(dir, 'restored-dav');
  const summary = await restoreHub({ from: 'dav:hub', data, rclone: { config: servers.config } });
  expect(summary).toMatchObject({ hubId, restored: 3, missing: [], mismatched: [] });
});
