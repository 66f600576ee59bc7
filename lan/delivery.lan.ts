// The route of one parcel on each of the shop floor's networks: pair over the link, record,
// upload in chunks, verify the Hub's receipt, delete the local copy. The station and the Hub
// are child programs in network namespaces joined by a shaped link.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { EventLog } from './events';
import { PROFILES, ROAD_LIMIT_MS, type LinkProfile } from './profiles';
import { startShopFloor, type ShopFloor } from './shopFloor';

const MiB = 1024 * 1024;
const CHUNK = 4 * MiB;
const TAKE_WAIT_MS = 30_000;
const CREDENTIAL_INVALID =
  'Thông tin xác thực không hợp lệ hoặc đã hết hạn. Vui lòng đăng nhập hoặc ghép đôi lại.';

interface RoadCase {
  label: string;
  profile: LinkProfile;
  bytes: number;
  /** Whether the link or the Hub goes away on purpose, so "offline" is the truth for a while. */
  disrupted: boolean;
  /** Runs beside the upload, once the take is saved. */
  meanwhile?(floor: ShopFloor, log: EventLog, takeId: string): Promise<void>;
}

const CASES: RoadCase[] = [
  {
    label: 'good Wi-Fi, three chunks',
    profile: PROFILES.good,
    bytes: 9 * MiB + 123,
    disrupted: false,
  },
  { label: 'busy 2.4 GHz', profile: PROFILES.busy, bytes: 2 * MiB + 5, disrupted: false },
  {
    // One chunk that needs more than 15 s of this link: once refused by a whole-request limit.
    label: 'weak Wi-Fi, a chunk slower than 15 s',
    profile: PROFILES.weak,
    bytes: 700 * 1024,
    disrupted: false,
  },
  {
    label: 'dropouts: the link is cut for 10 s mid-upload',
    profile: PROFILES.dropouts,
    bytes: 6 * MiB,
    disrupted: true,
    async meanwhile(floor, log, takeId) {
      await log.waitFor(
        (e) => (e.type === 'point' && e.point === 'chunk' && e.id === takeId ? true : undefined),
        TAKE_WAIT_MS,
        'the first chunk',
      );
      floor.link!.startDropouts(3000);
    },
  },
  {
    label: 'a Hub that restarts mid-upload (busy link)',
    profile: PROFILES.busy,
    bytes: 6 * MiB,
    disrupted: true,
    async meanwhile(floor, log, takeId) {
      // The second chunk is on its way when the Hub dies.
      let chunks = 0;
      await log.waitFor(
        (e) =>
          e.type === 'point' && e.point === 'chunk' && e.id === takeId && ++chunks === 2
            ? true
            : undefined,
        ROAD_LIMIT_MS,
        'the second chunk',
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await floor.hub.kill();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await floor.hub.start();
    },
  },
];

/** Pairs over the link, opens the Station screen and scans a parcel: its take begins. */
async function pairAndBegin(floor: ShopFloor, log: EventLog, code: string) {
  await floor.station.pair();
  expect(await floor.station.open()).toBe('waitingForBarcode');
  await floor.station.scan(code);
  return log.waitFor((e) => (e.type === 'take' ? e : undefined), TAKE_WAIT_MS, 'the take');
}

describe('the route of a parcel on the shop floor', () => {
  it.concurrent.each(CASES.map((c) => [c.label, c] as const))('%s', async (_label, route) => {
    const log = new EventLog();
    const output: string[] = [];
    const floor = await startShopFloor({
      profile: route.profile,
      onStationEvent: log.push,
      onOutput: (line) => output.push(line),
    });
    try {
      const take = await pairAndBegin(floor, log, 'SPXVN0000000001');
      await floor.station.stop(route.bytes);
      const saved = await log.waitFor(
        (e) => (e.type === 'finished' && e.id === take.id ? e : undefined),
        TAKE_WAIT_MS,
        'the saved video',
      );
      expect(saved.size).toBe(route.bytes);

      const meanwhile = route.meanwhile?.(floor, log, take.id);
      await log.waitFor(
        (e) => (e.type === 'gone' && e.id === take.id ? true : undefined),
        ROAD_LIMIT_MS,
        'the video to leave the phone',
      );
      await meanwhile;

      // On the Hub once, with the very bytes the camera wrote; off the phone, row and folder.
      const held = (await floor.hub.recordings()).filter((r) => r.sessionId === take.id);
      expect(held).toHaveLength(1);
      expect(held[0]).toMatchObject({ sha256: saved.sha256, fileSha256: saved.sha256 });
      const status = await floor.station.status();
      expect(status.rows).toEqual([]);
      expect(existsSync(path.join(floor.station.recordingsDir, take.id))).toBe(false);
      expect(status.online).toBe(true);

      if (!route.disrupted) {
        // Bytes kept moving: never offline once the Hub answered, every chunk sent once.
        const online = log.of('online').map((e) => e.online);
        expect(online.slice(online.indexOf(true))).not.toContain(false);
        const chunks = log.of('point').filter((e) => e.point === 'chunk' && e.id === take.id);
        expect(chunks).toHaveLength(Math.ceil(route.bytes / CHUNK));
      }
    } catch (error) {
      // What the programs said is the best clue to a failure on a slow link.
      console.log(`${route.label}:\n${output.slice(-40).join('\n')}`);
      throw error;
    } finally {
      await floor.close();
    }
  });

  it.concurrent(
    'hears a Hub that refuses a chunk while the chunk is still on its way (weak link)',
    async () => {
      const log = new EventLog();
      const floor = await startShopFloor({
        profile: PROFILES.weak,
        refuseChunks: 'credential_invalid',
        onStationEvent: log.push,
      });
      try {
        const take = await pairAndBegin(floor, log, 'SPXVN0000000002');
        // A whole chunk: about two minutes of this link, refused in the first second.
        await floor.station.stop(CHUNK);
        await log.waitFor(
          (e) => (e.type === 'pairingRequired' ? true : undefined),
          TAKE_WAIT_MS * 2,
          'the refusal to reach the station',
        );
        // The event comes first; the attempt's failure is written on the row right after.
        let row = (await floor.station.status()).rows.find((r) => r.id === take.id);
        for (let i = 0; i < 50 && row?.status === 'uploading'; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          row = (await floor.station.status()).rows.find((r) => r.id === take.id);
        }
        // The Hub's own words, not a broken connection: the pairing rules apply.
        expect(row).toMatchObject({ status: 'pending', reason: CREDENTIAL_INVALID });
        expect(existsSync(row!.filePath)).toBe(true);
      } finally {
        await floor.close();
      }
    },
  );
});
