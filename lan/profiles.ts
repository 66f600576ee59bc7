// The shop floor's networks the station is tried on, and the timing every shop-network test
// and benchmark shares. Figures are what a phone on 2.4 GHz Wi-Fi sees: rate each way, the
// round trip the link adds with its variation, and the share of packets lost each way.

export interface LinkProfile {
  name: ProfileName;
  /** Bytes per second, each way. */
  bytesPerSecond: number;
  /** Round trip the link adds, in ms; half of it each way. */
  roundTripMs: number;
  /** How far the round trip varies either side, in ms. */
  jitterMs: number;
  /** Percent of packets lost, each way. */
  lossPercent: number;
  /** The link is cut (nothing passes either way) for `forMs` every `everyMs`. */
  dropouts?: { everyMs: number; forMs: number };
  /**
   * How much the link holds back before it drops, in time at its rate; `LINK_QUEUE_MS` when
   * absent. A cheap access point or a powerline adapter holds seconds of it.
   */
  queueMs?: number;
}

export type ProfileName = 'good' | 'busy' | 'weak' | 'dropouts' | 'busy-deep' | 'weak-deep';

const MBIT = 1_000_000 / 8;

export const PROFILES: Readonly<Record<ProfileName, LinkProfile>> = {
  good: { name: 'good', bytesPerSecond: 20 * MBIT, roundTripMs: 5, jitterMs: 0, lossPercent: 0 },
  busy: { name: 'busy', bytesPerSecond: 2 * MBIT, roundTripMs: 40, jitterMs: 20, lossPercent: 1 },
  weak: {
    name: 'weak',
    bytesPerSecond: 0.3 * MBIT,
    roundTripMs: 120,
    jitterMs: 60,
    lossPercent: 3,
  },
  dropouts: {
    name: 'dropouts',
    bytesPerSecond: 2 * MBIT,
    roundTripMs: 40,
    jitterMs: 20,
    lossPercent: 1,
    dropouts: { everyMs: 60_000, forMs: 10_000 },
  },
  // The busy and the weak link behind a deep buffer: a chunk handed to the socket may sit in
  // the link for seconds before the Hub sees its first byte.
  'busy-deep': {
    name: 'busy-deep',
    bytesPerSecond: 2 * MBIT,
    roundTripMs: 40,
    jitterMs: 20,
    lossPercent: 1,
    queueMs: 2000,
  },
  'weak-deep': {
    name: 'weak-deep',
    bytesPerSecond: 0.3 * MBIT,
    roundTripMs: 120,
    jitterMs: 60,
    lossPercent: 3,
    queueMs: 8000,
  },
};

/**
 * How long the link's queue is, in time at its rate, unless the profile says: an access point
 * holds back about this much before it drops. Without a bound, a loss-free link's queue grows
 * without end.
 */
export const LINK_QUEUE_MS = 250;
export const LINK_QUEUE_MIN_BYTES = 32 * 1024;

/** The addresses on a shaped link: the Hub's wired side and the station's Wi-Fi side. */
export const LINK_HUB_ADDRESS = '10.12.0.1';
export const LINK_STATION_ADDRESS = '10.12.0.2';

/** Loopback addresses of the shop-network tests' own, apart from every other test's. */
export const LOOPBACK_HUB_ADDRESSES = {
  road: '127.0.112.1',
  soak: '127.0.112.2',
  bench: '127.0.112.3',
  /** The Hub behind the deep-buffer proxy, which listens on `DEEP_BUFFER_ADDRESS`. */
  proxied: '127.0.112.5',
  drill: '127.0.112.7',
  /** The Hub the shop-floor benchmark sends chunks to by hand, and the sink beside it. */
  chunks: '127.0.112.8',
} as const;

/** Where the deep-buffer proxy (`deepBuffer.ts`) takes the stations' connections. */
export const DEEP_BUFFER_ADDRESS = '127.0.112.6';

/** Longest a child program (the Hub, the station) may take to say it is ready. */
export const PROGRAM_START_MS = 30_000;

/** Longest the road of one small recording may take on the slowest profile. */
export const ROAD_LIMIT_MS = 4 * 60_000;
