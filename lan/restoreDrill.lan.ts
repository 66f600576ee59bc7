// The restore drill, as the owner runs it: a Hub backing up to a folder takes a parcel from our
// own station; its data folder is wiped (the disk died); `npm run hub -- restore` brings it back
// from the backup; the Hub starts again on it with the same id, and the station, never paired
// again, goes on: its next heartbeat is answered and its next parcel is uploaded and verified.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { API } from '../core';
import { EventLog } from './events';
import { startShopFloor, type ShopFloor } from './shopFloor';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const WAIT_MS = 60_000;

async function nodeInfo(floor: ShopFloor): Promise<{ hubId: string; signingKey?: string }> {
  const answer = await fetch(`${floor.hub.base}${API.public.nodeInfo}`);
  return (await answer.json()) as { hubId: string; signingKey?: string };
}

/** `npm run hub -- <args>`, as the owner types it. */
function hubCommand(args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'devhub/cli/main.ts', ...args], {
    cwd: ROOT,
    timeout: WAIT_MS,
  });
}

/** Scans a parcel, ends its take, and waits until the video has left the phone. */
async function deliver(floor: ShopFloor, log: EventLog, code: string): Promise<string> {
  const from = log.events.length;
  await floor.station.scan(code);
  const take = await log.waitFor(
    (e) => (e.type === 'take' && e.code === code ? e : undefined),
    WAIT_MS,
    `the take of ${code}`,
    from,
  );
  await floor.station.stop(3 * 1024 * 1024 + 17);
  await log.waitFor(
    (e) => (e.type === 'gone' && e.id === take.id ? true : undefined),
    WAIT_MS,
    `${code} to leave the phone`,
    from,
  );
  return take.id;
}

it('brings a wiped Hub back from its backup, and its station goes on without pairing', async () => {
  const backup = mkdtempSync(path.join(os.tmpdir(), 'ozlan-backup-'));
  const log = new EventLog();
  const output: string[] = [];
  const floor = await startShopFloor({
    loopbackHost: 'drill',
    hubBackup: backup,
    onStationEvent: log.push,
    onOutput: (line) => output.push(line),
  });
  try {
    await floor.station.pair();
    expect(await floor.station.open()).toBe('waitingForBarcode');
    const first = await deliver(floor, log, 'SPXVN0000DRILL1');
    const before = await floor.hub.recordings();
    expect(await floor.hub.backup()).toMatchObject({ backedUp: 1, pending: 0, lastError: null });
    const { hubId, signingKey } = await nodeInfo(floor);
    expect(signingKey).toEqual(expect.any(String));

    // The Hub's disk dies.
    await floor.hub.kill();
    for (const entry of readdirSync(floor.hub.dataDir)) {
      rmSync(path.join(floor.hub.dataDir, entry), { recursive: true, force: true });
    }

    // The owner's command, as the README gives it.
    const restored = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'devhub/cli/main.ts',
        'restore',
        '--from',
        backup,
        '--data',
        floor.hub.dataDir,
      ],
      { cwd: ROOT, timeout: WAIT_MS },
    );
    expect(restored.stdout).toContain('Đã khôi phục 1 video · thiếu 0 · không khớp 0.');
    expect(restored.stdout).toContain('Video 1/1');

    const restartedAt = new Date().toISOString();
    await floor.hub.start();
    expect(await nodeInfo(floor)).toMatchObject({ hubId, signingKey });
    // The evidence journal came back whole, its chain unbroken.
    expect((await hubCommand(['verify-journal', '--data', floor.hub.dataDir])).stdout).toContain(
      'OK',
    );
    expect(await floor.hub.recordings()).toEqual(before);
    // The station's next heartbeat is signed with the token it was paired with, and accepted.
    const stationIds = (await floor.hub.stations()).map((s) => s.id);
    expect(stationIds).toHaveLength(1);
    let heard = false;
    for (let i = 0; i < WAIT_MS / 250 && !heard; i++) {
      const [station] = await floor.hub.stations();
      heard = (station?.lastSeenAt ?? '') > restartedAt;
      if (!heard) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(heard).toBe(true);
    expect((await floor.station.status()).online).toBe(true);
    const second = await deliver(floor, log, 'SPXVN0000DRILL2');
    expect(log.of('pairingRequired')).toEqual([]);
    const after = await floor.hub.recordings();
    expect(after.map((r) => r.sessionId).sort()).toEqual([first, second].sort());
    for (const r of after) expect(r.fileSha256).toBe(r.sha256);
    // And the restored Hub backs up to the same place.
    expect(await floor.hub.backup()).toMatchObject({
      hubId,
      target: backup,
      backedUp: 2,
      pending: 0,
    });
  } catch (error) {
    console.log(output.slice(-40).join('\n'));
    throw error;
  } finally {
    await floor.close();
    rmSync(backup, { recursive: true, force: true });
  }
});
