// Many of our own stations on one link, as a shop with many packing tables has them on one
// access point: the station program as it runs, N times, each with its own data, address and
// event log, and the Hub behind the link. For the shop-network tests and the LAN benchmark.
import { EventLog } from './events';
import { startShopFloor, type ShopFloor, type ShopFloorOptions } from './shopFloor';

export interface SavedTake {
  id: string;
  sha256: string;
  size: number;
}

export interface Crowd {
  readonly floor: ShopFloor;
  /** Each station's events, by station index. */
  readonly logs: readonly EventLog[];
  /** Pairs every station with the Hub and opens its Station screen. */
  ready(): Promise<void>;
  /** Station `index` records a take of `bytes` for `code`; gives it once it is saved. */
  record(index: number, code: string, bytes: number, limitMs: number): Promise<SavedTake>;
  /** Waits until the take has left station `index`: sent, verified and deleted. */
  delivered(index: number, id: string, limitMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function startCrowd(
  stations: number,
  options: Omit<ShopFloorOptions, 'stations' | 'onAnyStationEvent'> = {},
): Promise<Crowd> {
  const logs = Array.from({ length: stations }, () => new EventLog());
  const floor = await startShopFloor({
    ...options,
    stations,
    onAnyStationEvent: (index, event) => logs[index]!.push(event),
  });
  return {
    floor,
    logs,
    async ready() {
      // One after the other: the Hub shows a new pair code once one is used.
      for (const station of floor.stations) await station.pair();
      const phases = await Promise.all(floor.stations.map((station) => station.open()));
      const closed = phases.findIndex((phase) => phase !== 'waitingForBarcode');
      if (closed >= 0) throw new Error(`Station ${closed + 1} is ${phases[closed]}, not ready.`);
    },
    async record(index, code, bytes, limitMs) {
      const station = floor.stations[index]!;
      const log = logs[index]!;
      const from = log.events.length;
      await station.scan(code);
      const take = await log.waitFor(
        (e) => (e.type === 'take' && e.code === code ? e.id : undefined),
        limitMs,
        `station ${index + 1}'s take of ${code}`,
        from,
      );
      await station.stop(bytes);
      return log.waitFor(
        (e) =>
          e.type === 'finished' && e.id === take
            ? { id: e.id, sha256: e.sha256, size: e.size }
            : undefined,
        limitMs,
        `station ${index + 1}'s saved take of ${code}`,
        from,
      );
    },
    async delivered(index, id, limitMs) {
      await logs[index]!.waitFor(
        (e) => (e.type === 'gone' && e.id === id ? true : undefined),
        limitMs,
        `station ${index + 1}'s delivery of ${id}`,
      );
    },
    close: () => floor.close(),
  };
}
