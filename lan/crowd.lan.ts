// Links that hold seconds of bytes: several of our stations on one weak access point with a
// deep queue, and one station behind a proxy that takes a whole chunk at once and passes it on
// at 150 KB/s. A socket takes a chunk long before the Hub has it; every take still arrives,
// once, with the bytes the camera wrote.
import { HUB_API_PORT } from '../core';
import { startCrowd, type Crowd, type SavedTake } from './crowd';
import { startDeepBuffer } from './deepBuffer';
import { DEEP_BUFFER_ADDRESS, LOOPBACK_HUB_ADDRESSES, PROFILES } from './profiles';

const KiB = 1024;
const MiB = 1024 * KiB;
const CHUNK = 4 * MiB;
const SAVE_LIMIT_MS = 60_000;
const DELIVERY_LIMIT_MS = 5 * 60_000;

/** Every station records its takes, all of them are delivered, and the Hub holds each once. */
async function deliverAll(crowd: Crowd, takes: number[][]): Promise<void> {
  await crowd.ready();
  const saved: SavedTake[][] = await Promise.all(
    takes.map(async (sizes, index) => {
      const out: SavedTake[] = [];
      for (const [n, bytes] of sizes.entries()) {
        const code = `SPXVN${String(index + 1).padStart(3, '0')}${String(n + 1).padStart(7, '0')}`;
        out.push(await crowd.record(index, code, bytes, SAVE_LIMIT_MS));
      }
      return out;
    }),
  );
  await Promise.all(
    saved.flatMap((list, index) =>
      list.map((take) => crowd.delivered(index, take.id, DELIVERY_LIMIT_MS)),
    ),
  );
  const held = await crowd.floor.hub.recordings();
  for (const take of saved.flat()) {
    const copies = held.filter((r) => r.sessionId === take.id);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ sha256: take.sha256, fileSha256: take.sha256 });
  }
  for (const [index, station] of crowd.floor.stations.entries()) {
    expect((await station.status()).rows).toEqual([]);
    // The link only ever slowed down: each chunk went once, and no answer was given up on.
    const log = crowd.logs[index]!;
    for (const take of saved[index]!) {
      const chunks = log.of('point').filter((e) => e.point === 'chunk' && e.id === take.id);
      expect(chunks).toHaveLength(Math.ceil(take.size / CHUNK));
    }
    const online = log.of('online').map((e) => e.online);
    expect(online.slice(online.indexOf(true))).not.toContain(false);
  }
}

describe('links that hold seconds of bytes', () => {
  it.concurrent('five stations on a weak access point with 8 s of queue', async () => {
    const output: string[] = [];
    const crowd = await startCrowd(5, {
      profile: PROFILES['weak-deep'],
      onOutput: (line) => output.push(line),
    });
    try {
      // About 50 s of the link's 37.5 KB/s, the stations' shares a few KB/s each.
      await deliverAll(crowd, [[384 * KiB], [384 * KiB], [384 * KiB], [384 * KiB], [384 * KiB]]);
    } catch (error) {
      console.log(output.slice(-60).join('\n'));
      throw error;
    } finally {
      await crowd.close();
    }
  });

  it.concurrent('a proxy that holds whole chunks and passes them on at 150 KB/s', async () => {
    const output: string[] = [];
    const proxy = await startDeepBuffer({
      listenHost: DEEP_BUFFER_ADDRESS,
      targetHost: LOOPBACK_HUB_ADDRESSES.proxied,
      port: HUB_API_PORT,
      bytesPerSecond: 150_000,
    });
    const crowd = await startCrowd(1, {
      loopbackHost: 'proxied',
      stationsReachHubAt: DEEP_BUFFER_ADDRESS,
      onOutput: (line) => output.push(line),
    });
    try {
      // A 3 MiB chunk is in the proxy within a second and needs 21 s more to reach the Hub.
      await deliverAll(crowd, [[3 * MiB, 3 * MiB + 17]]);
    } catch (error) {
      console.log(output.slice(-60).join('\n'));
      throw error;
    } finally {
      await crowd.close();
      await proxy.close();
    }
  });
});
