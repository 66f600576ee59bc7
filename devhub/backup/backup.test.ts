// The second copy, against real targets: a folder, and the WebDAV and SFTP servers rclone
// serves here. Every copy is checked by reading it back from the target; evidence.json says
// when and where; a target that is missing, or that goes away mid-copy, is tried again and
// catches up; a target holding another Hub's backup is refused; target texts never reach a shell.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startHub, type HubHandle } from '../http/server';
import { pairedStation, storeRecording, tempDir } from '../testing/hub';
import { serveRcloneTargets, type RcloneTargets } from '../testing/rclone-servers';
import { mountTmpfs, tmpfsUnavailable } from '../testing/tmpfs';
import { startTestTsa } from '../testing/tsa';
import { consoleClient } from '../testing/console';
import { eventually } from '../testing/network';
import { DEFAULT_SETTINGS_RECORD } from '../setup/settings-form';
import { API } from '../../core';
import { plainRequest, testFile } from '../testing/station';
import { MANIFEST, manifestSchema } from './layout';
import { BACKUP_TEXTS as T } from '../texts';
import { fill } from '../console/format';

const HOST = '127.0.0.232';
const SERVERS = '127.0.0.233';
/**
 * The pauses between tries stay between 200 ms and 1 s, so several tries fit into the 30 seconds
 * `caughtUp` allows by default.
 */
const FAST_RETRY = { first: 200, max: 1000 };

let dir: string;
let servers: RcloneTargets;
/**
 * The Hub of the running test, which `afterEach` stops. It holds one handle at a time, so a test
 * that starts a second Hub has to stop the first itself.
 */
let hub: HubHandle | undefined;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const sha256OfFile = (file: string) => sha256(fs.readFileSync(file));

beforeAll(async () => {
  dir = tempDir('backup');
  servers = await serveRcloneTargets(path.join(dir, 'servers'), SERVERS);
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before the servers were up. They stop before the
  // folder goes, because they serve from inside it.
  await servers?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // A test may have stopped its Hub already, as the one with the full disk does, so `stop` has to
  // bear a second call.
  await hub?.stop();
  hub = undefined;
});

async function hubWith(
  target: string,
  name: string,
  log?: (line: string) => void,
): Promise<HubHandle> {
  // `name` becomes the data folder, which stays until `afterAll`: two tests using one name would
  // share an index and a Hub identity.
  hub = await startHub({
    host: HOST,
    dataDir: path.join(dir, name),
    pairPort: null,
    backup: { target, rclone: { config: servers.config }, retryMs: FAST_RETRY },
    log,
  });
  return hub;
}

async function evidence(
  h: HubHandle,
  recordId: string,
): Promise<{ backup: unknown; sha256: string }> {
  // Reads the sheet over HTTP as the console serves it, so `backup` is what the owner would see:
  // null until a copy counts, then its time and target.
  const answer = await plainRequest(
    h.url,
    `/console/recordings/${recordId}/evidence.json`,
    'GET',
    { host: `${HOST}:5281` },
    new Uint8Array(0),
  );
  return JSON.parse(answer.text) as { backup: unknown; sha256: string };
}

/** Waits until the backup has nothing left to copy (bounded). */
async function caughtUp(h: HubHandle, seconds = 30): Promise<void> {
  // With the default, 30 * 20 = 600 rounds of 50 ms, so 30 seconds of pauses. The time spent in
  // `idle` comes on top, so a long copy doesn't use up the bound.
  for (let i = 0; i < seconds * 20; i++) {
    await h.backup.idle();
    const status = h.backup.status();
    // All three are needed: `pending` is also 0 when there is nothing to copy yet, and an error or
    // a missing success means no pass has ended well.
    if (status.pending === 0 && status.lastError === null && status.lastSuccessAt !== null) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The backup did not catch up: ${JSON.stringify(h.backup.status())}`);
}

/** What a backup folder holds, checked as a stranger would: the manifest, the index, each video. */
function checkBackupFolder(folder: string, h: HubHandle, videos: Map<string, Buffer>): void {
  // A manifest of the wrong shape throws here, so what follows can rely on its fields.
  const manifest = manifestSchema.parse(
    JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')),
  );
  expect(manifest.hubId).toBe(h.hubId);
  // The keys are places in the data folder, such as "hub.db", and the files lie under `state/` at
  // the target. Each is hashed afresh from the disk.
  for (const [place, hashed] of Object.entries(manifest.state)) {
    expect(sha256OfFile(path.join(folder, 'state', place))).toBe(hashed.sha256);
  }
  // Only these two are required: `saveState` leaves out a state file that the Hub doesn't have.
  expect(Object.keys(manifest.state)).toEqual(expect.arrayContaining(['hub.db', 'tokens.json']));
  // Opened read-only, so that looking at the copied index can't change the file the manifest has a
  // hash for.
  const db = new Database(path.join(folder, 'state', 'hub.db'), { readonly: true });
  const rows = db.prepare('SELECT id, file, sha256 FROM recordings').all() as {
    id: string;
    file: string;
    sha256: string;
  }[];
  db.close();
  // Sorted because the query promises no order. Equal lists mean that no video is missing and none
  // is extra, and that each row's hash is a key of `videos`, which the `!` below relies on.
  expect(rows.map((r) => r.sha256).sort()).toEqual([...videos.keys()].sort());
  for (const row of rows) {
    const copy = fs.readFileSync(path.join(folder, 'recordings', row.file));
    expect(copy.equals(videos.get(row.sha256)!)).toBe(true);
    const sheet = JSON.parse(
      fs.readFileSync(path.join(folder, 'evidence', `${row.id}.json`), 'utf8'),
    );
    expect(sheet).toMatchObject({ recordId: row.id, sha256: row.sha256 });
  }
}

/**
 * Pairs a new station and stores `count` different videos: with size 300,000 and seed 10 they are
 * 300,000, 300,001 and 300,002 bytes from seeds 10, 11 and 12. They must differ, since the map is
 * keyed by SHA-256 and equal videos would fall together.
 */
async function uploadSome(h: HubHandle, count: number, size: number, seed: number) {
  const station = await pairedStation(h);
  const videos = new Map<string, Buffer>();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const bytes = testFile(size + i, seed + i);
    const stored = await storeRecording(station, bytes, `s-${seed}-${i}`, `SPX${seed}${i}`);
    videos.set(stored.sha256, bytes);
    ids.push(stored.done.recordId);
  }
  return { station, videos, ids };
}

// The targets and folders are functions because this table is built when the tests are collected,
// before `beforeAll` has set `dir` and `servers`.
it.each([
  ['a folder', () => path.join(dir, 'disk2'), (t: string) => t],
  ['a WebDAV server', () => 'dav:hub-a', () => path.join(servers.webdav.dir, 'hub-a')],
  ['an SFTP server', () => 'sftp:hubs/b', () => path.join(servers.sftp.dir, 'hubs', 'b')],
])('backs up every video, its evidence and the state to %s', async (_name, target, folderOf) => {
  const text = target();
  // A text without a colon is a plain folder, which has to exist: the backup makes what is inside
  // it, never the folder itself.
  if (!text.includes(':')) fs.mkdirSync(text, { recursive: true });
  const h = await hubWith(text, `hub-${_name.replace(/\W/g, '')}`);
  const { videos, ids } = await uploadSome(h, 3, 300_000, 10);
  await caughtUp(h);
  expect(h.backup.status()).toMatchObject({
    target: text,
    backedUp: 3,
    pending: 0,
    lastError: null,
  });
  checkBackupFolder(folderOf(text), h, videos);
  for (const id of ids) {
    expect((await evidence(h, id)).backup).toEqual({ at: expect.any(String), target: text });
  }
});

it('sends a timestamp token that comes after its video was copied, and not the video again', async () => {
  const tsa = await startTestTsa(SERVERS, path.join(dir, 'tsa'));
  try {
    // Down before the Hub starts, so the first pass finds no token and sends the video with its
    // evidence only.
    await tsa.down();
    const target = path.join(dir, 'late-token');
    fs.mkdirSync(target);
    hub = await startHub({
      host: HOST,
      dataDir: path.join(dir, 'hub-late-token'),
      pairPort: null,
      tsa: [tsa.url],
      tsaRetryMs: 200,
      backup: { target, retryMs: FAST_RETRY },
    });
    const { ids } = await uploadSome(hub, 1, 80_000, 90);
    const id = ids[0]!;
    await caughtUp(hub);
    const at = (name: string) => path.join(target, name);
    // Taken now to compare the inode later: a second send would write a temporary file and rename
    // it over this one, which gives the name a new inode.
    const original = fs.statSync(at(`recordings/${id}.mp4`));
    expect(fs.existsSync(at(`evidence/${id}.tsr`))).toBe(false);

    await tsa.up();
    await eventually(() => fs.existsSync(at(`evidence/${id}.tsr`)), 30_000);
    // The token's arrival isn't enough: `copyVideo` sends the `.tsr` before the `.json`, so the
    // sheet read below may still be the old one until the pass ends.
    await caughtUp(hub);
    const token = fs.readFileSync(path.join(hub.dataDir, 'evidence', `${id}.tsr`));
    expect(fs.readFileSync(at(`evidence/${id}.tsr`)).equals(token)).toBe(true);
    const sheet = JSON.parse(fs.readFileSync(at(`evidence/${id}.json`), 'utf8')) as {
      timestamp: { state: string };
    };
    expect(sheet.timestamp.state).toBe('stamped');
    // Only the evidence went again: the original at the target is the file first written.
    expect(fs.statSync(at(`recordings/${id}.mp4`)).ino).toBe(original.ino);
    expect(hub.backup.status()).toMatchObject({ backedUp: 1, pending: 0 });
  } finally {
    await tsa.close();
  }
});

it('saves the state again when only the shop’s station settings change', async () => {
  const target = path.join(dir, 'shop-settings');
  fs.mkdirSync(target);
  const h = await hubWith(target, 'hub-shop-settings');
  await uploadSome(h, 1, 20_000, 95);
  await caughtUp(h);
  const shop = { ...DEFAULT_SETTINGS_RECORD, cooldownMs: 700 };
  const saved = await consoleClient(h).post(API.admin.hubConfig, { stationDefaults: shop });
  expect(saved.status).toBe(200);
  // No video is pending and the earlier success still stands, so the status can't show this save.
  // The copied index has to.
  await h.backup.idle();
  const db = new Database(path.join(target, 'state', 'hub.db'), { readonly: true });
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'stationDefaults'`).get() as
    { value: string } | undefined;
  db.close();
  // Without the row this compares null with the settings, so the test fails on the comparison and
  // not on a parse error.
  expect(JSON.parse(row?.value ?? 'null')).toEqual(shop);
});

it('tries a missing target again with a growing pause, and counts nothing until it is there', async () => {
  const folder = path.join(dir, 'not-mounted');
  const h = await hubWith(folder, 'hub-missing');
  const { videos, ids } = await uploadSome(h, 2, 50_000, 20);
  // `idle` returns after a failed pass too, without waiting for the next try, which `nextTryAt`
  // shows is planned.
  await h.backup.idle();
  const failing = h.backup.status();
  expect(failing).toMatchObject({ backedUp: 0, pending: 2, lastSuccessAt: null });
  expect(failing.lastError?.message).toBe(T.failMissing);
  expect(failing.nextTryAt).not.toBeNull();
  expect((await evidence(h, ids[0]!)).backup).toBeNull();
  // The folder itself is never made: a share that is not mounted must not fill the disk below it.
  expect(fs.existsSync(folder)).toBe(false);

  // Nothing tells the Hub that the folder is there now: the next planned try has to find it.
  fs.mkdirSync(folder);
  await caughtUp(h);
  checkBackupFolder(folder, h, videos);
});

it('catches up after the WebDAV server goes away in the middle of a copy', async () => {
  const h = await hubWith('dav:hub-drop', 'hub-drop');
  const station = await pairedStation(h);
  // 48 MiB, so that the copy lasts long enough to be cut off midway.
  const big = testFile(48 * 1024 * 1024, 30);
  const stored = await storeRecording(station, big, 's-drop', 'SPXDROP');
  // The server goes away once the copy has started.
  const partial = path.join(servers.webdav.dir, 'hub-drop', 'recordings');
  // Any entry counts, even one under a temporary name, since that shows bytes are on their way.
  // Waits for at most 400 pauses of 10 ms, about 4 seconds.
  for (let i = 0; i < 400 && !(fs.existsSync(partial) && fs.readdirSync(partial).length > 0); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await servers.webdav.stop();
  await h.backup.idle();
  expect(h.backup.status().lastError?.message).toBe(T.failNetwork);
  expect((await evidence(h, stored.done.recordId)).backup).toBeNull();

  await servers.webdav.start();
  await caughtUp(h);
  checkBackupFolder(path.join(servers.webdav.dir, 'hub-drop'), h, new Map([[stored.sha256, big]]));
  // What the broken copy left behind never took a real name.
  const names = fs.readdirSync(path.join(servers.webdav.dir, 'hub-drop', 'recordings'));
  // Names with a leading dot may remain, since the server was gone when the copy broke off. Only
  // real names are compared.
  expect(names.filter((n) => !n.startsWith('.'))).toEqual([`${stored.done.recordId}.mp4`]);
});

/**
 * Asked while the file loads, because the choice between `it` and `it.skip` is made then.
 */
const noTmpfs = tmpfsUnavailable();
if (noTmpfs) console.warn(`the full backup disk test is skipped: ${noTmpfs}`);

(noTmpfs ? it.skip : it)(
  'catches up after a backup disk that filled mid-copy gets room',
  async () => {
    // Too small by design: the three videos are 2,097,152, 2,097,153 and 2,097,154 bytes, together
    // 3 more than the disk's 6,291,456, before any evidence or state.
    const disk = mountTmpfs(6 * 1024 * 1024);
    try {
      const h = await hubWith(disk.dir, 'hub-full');
      const { videos } = await uploadSome(h, 3, 2 * 1024 * 1024, 35);
      await h.backup.idle();
      const full = h.backup.status();
      expect(full.lastError?.message).toBe(T.failFull);
      // Still 0 although a first video may have fitted: a copy counts only once the state that
      // lists it is saved there too.
      expect(full.backedUp).toBe(0);
      // No half-written file is left to fill the disk again.
      const left = fs.readdirSync(path.join(disk.dir, 'recordings'));
      expect(left.filter((n) => n.endsWith('.part'))).toEqual([]);

      // Remounting enlarges the disk in place and keeps its files, so the Hub goes on with what it
      // had already sent.
      execFileSync('mount', ['-o', 'remount,size=32m', disk.dir]);
      await caughtUp(h);
      checkBackupFolder(disk.dir, h, videos);
      // Stopped here and not left to `afterEach`, which runs after the `finally` below and so
      // after the disk is unmounted.
      await h.stop();
    } finally {
      disk.unmount();
    }
  },
);

it('says so of a video whose copy on the Hub no longer matches, and backs up the others', async () => {
  const lines: string[] = [];
  const h = await hubWith(path.join(dir, 'disk-damaged'), 'hub-damaged', (l) => lines.push(l));
  // No target while the videos come in, so neither is copied before the first one is spoiled.
  h.backup.setTarget(null);
  const { ids } = await uploadSome(h, 2, 20_000, 45);
  const spoiled = h.recordingFile(ids[0]!);
  const bytes = fs.readFileSync(spoiled);
  // Flipping all bits of one byte changes the hash for certain and keeps the length.
  bytes[100] = bytes[100]! ^ 0xff;
  fs.writeFileSync(spoiled, bytes);
  fs.mkdirSync(path.join(dir, 'disk-damaged'));
  h.backup.setTarget(path.join(dir, 'disk-damaged'));
  // `caughtUp` would never return here, as the damaged video stays pending. This waits for the
  // other one, for about 10 seconds of pauses.
  for (let i = 0; i < 200 && h.backup.status().backedUp < 1; i++) {
    await h.backup.idle();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // `lastError` stays null because the target did nothing wrong: after the mismatch `copyOriginal`
  // hashes the Hub's own file, finds it differs and answers "damaged" instead of throwing.
  expect(h.backup.status()).toMatchObject({ backedUp: 1, pending: 1, lastError: null });
  expect(lines).toContain(fill(T.localDamaged, { id: ids[0]! }));
  // The altered bytes never took a real name at the target.
  expect(fs.readdirSync(path.join(dir, 'disk-damaged', 'recordings'))).toEqual([`${ids[1]}.mp4`]);
});

it('refuses a folder inside the data folder, or holding it: that is no second copy', async () => {
  const h = await hubWith(path.join(dir, 'disk-inside'), 'hub-inside');
  fs.mkdirSync(path.join(dir, 'disk-inside'));
  // A folder inside the data folder, the data folder itself, and the one that holds it.
  for (const target of [path.join(h.dataDir, 'backup-here'), h.dataDir, path.dirname(h.dataDir)]) {
    expect(() => h.backup.setTarget(target)).toThrow(T.targetInsideData);
  }
  // A refused text changes nothing: the target set before stays.
  expect(h.backup.status().target).toBe(path.join(dir, 'disk-inside'));
});

it("refuses a target that holds another Hub's backup", async () => {
  const shared = path.join(dir, 'shared');
  fs.mkdirSync(shared);
  const first = await hubWith(shared, 'hub-first');
  await uploadSome(first, 1, 10_000, 40);
  await caughtUp(first);
  const manifest = fs.readFileSync(path.join(shared, MANIFEST));
  // Both Hubs use the same host, and the next `hubWith` replaces the handle that `afterEach` would
  // stop.
  await first.stop();

  const second = await hubWith(shared, 'hub-second');
  await uploadSome(second, 1, 10_000, 41);
  await second.backup.idle();
  expect(second.backup.status().lastError?.message).toBe(T.failOtherHub);
  // Byte for byte as before, so the refusal came before anything was written over the first Hub's
  // manifest.
  expect(fs.readFileSync(path.join(shared, MANIFEST)).equals(manifest)).toBe(true);
});

it('takes target texts literally: shell syntax in them is only a name', async () => {
  const canary = 'pwned-by-backup-target';
  // Were a shell to read this name, either `touch` would leave the canary file in that process's
  // working folder. The quotes, the semicolon and the ampersand would break a badly quoted
  // command.
  const odd = `odd $(touch ${canary}); \`touch ${canary}\` 'x' "y" & z`;
  const folder = path.join(dir, odd);
  fs.mkdirSync(folder);
  const h = await hubWith(folder, 'hub-odd');
  const { videos } = await uploadSome(h, 1, 10_000, 50);
  await caughtUp(h);
  checkBackupFolder(folder, h, videos);

  // The same name once more, now by way of rclone. Copies are noted per target, so the video
  // counts as missing here and is sent again.
  h.backup.setTarget(`dav:${odd}`);
  await caughtUp(h);
  checkBackupFolder(path.join(servers.webdav.dir, odd), h, videos);
  // The folders where a stray command would most likely have run.
  for (const at of [process.cwd(), dir, h.dataDir]) {
    expect(fs.existsSync(path.join(at, canary))).toBe(false);
  }
});
