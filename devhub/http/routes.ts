// The Hub's one route table: every route's methods, path and guard, in one place. A request is
// found by reading this table; which handler answers it, and which checks come first, follow
// from the route's guard, never from how its key is spelt.
import { API, API_ROOT, STATION_HEADERS, WEB } from '../../core';

import { refuse } from './refusals';
import { isSafeId } from './ids';

/**
 * Who may call a route, checked before its handler runs:
 * - `public`: anyone on the network (node info, pairing), unsigned;
 * - `station`: a paired station, its request signed with its token;
 * - `console`: a browser on the Hub's own machine, same-origin JSON posts only;
 * - `pairPage`: the HTTPS pairing page the pairing QR code points at.
 */
export type Guard = 'public' | 'station' | 'console' | 'pairPage';

type Method = 'GET' | 'HEAD' | 'POST' | 'PUT';

interface RouteEntry {
  readonly methods: readonly Method[];
  /** A fixed path (or several for one route), or a template that fills in one value. */
  readonly path: string | readonly string[] | ((value: string) => string);
  readonly guard: Guard;
  /** Request headers a browser station sends on this route beyond the signature's. */
  readonly headers?: readonly string[];
  /** A page a person opens in a browser (not data or an action). */
  readonly page?: true;
}

/** The console's pages and downloads, by the paths its pages link to. */
const consolePath = {
  parcel: (code: string) => `/console/parcels/${encodeURIComponent(code)}`,
  sheet: (id: string) => `/console/recordings/${encodeURIComponent(id)}/evidence`,
  evidenceJson: (id: string) => `/console/recordings/${encodeURIComponent(id)}/evidence.json`,
  evidenceSig: (id: string) => `/console/recordings/${encodeURIComponent(id)}/evidence.json.sig`,
  bundle: (id: string) => `/console/recordings/${encodeURIComponent(id)}/bundle.zip`,
  original: (id: string) => `/console/recordings/${encodeURIComponent(id)}/original`,
  marked: (id: string) => `/console/recordings/${encodeURIComponent(id)}/marked.mp4`,
  station: (id: string) => `/console/stations/${encodeURIComponent(id)}`,
  badge: (id: string) => `/console/print/badges/${encodeURIComponent(id)}`,
  badgePdf: (id: string) => `/console/print/badges/${encodeURIComponent(id)}/badge.pdf`,
  badgeCode128: (id: string) => `/console/print/badges/${encodeURIComponent(id)}/code128.svg`,
  badgeQr: (id: string) => `/console/print/badges/${encodeURIComponent(id)}/qr.svg`,
  command: (command: string) => `/console/print/commands/${encodeURIComponent(command)}.svg`,
  repaired: (id: string) => `/console/recordings/${encodeURIComponent(id)}/repaired.mp4`,
};

export const ROUTES = {
  // The station API: unsigned identity and pairing, then the signed station routes.
  nodeInfo: { methods: ['GET'], path: API.public.nodeInfo, guard: 'public' },
  pairRequest: { methods: ['POST'], path: API.public.pairRequest, guard: 'public' },
  pairRequestStatus: { methods: ['GET'], path: API.public.pairRequestStatus, guard: 'public' },
  heartbeat: { methods: ['POST'], path: API.client.heartbeat, guard: 'station' },
  settings: { methods: ['GET'], path: API.client.settings, guard: 'station' },
  operatorResolve: { methods: ['GET'], path: API.client.operatorResolve, guard: 'station' },
  recordingExists: { methods: ['GET'], path: API.client.recordingExists, guard: 'station' },
  uploads: { methods: ['POST'], path: API.client.uploads, guard: 'station' },
  uploadChunks: {
    methods: ['PUT'],
    path: API.client.uploadChunks,
    guard: 'station',
    headers: ['content-range', STATION_HEADERS.chunkSha256],
  },
  uploadComplete: { methods: ['POST'], path: API.client.uploadComplete, guard: 'station' },

  // The console: its pages, their data and the owner's actions.
  consolePage: { methods: ['GET'], path: '/', guard: 'console', page: true },
  consoleStationsPage: {
    methods: ['GET'],
    path: '/console/stations',
    guard: 'console',
    page: true,
  },
  consoleVideosPage: { methods: ['GET'], path: '/console/videos', guard: 'console', page: true },
  consoleParcelPage: { methods: ['GET'], path: consolePath.parcel, guard: 'console', page: true },
  consoleSheetPage: { methods: ['GET'], path: consolePath.sheet, guard: 'console', page: true },
  consoleEvidenceJson: { methods: ['GET'], path: consolePath.evidenceJson, guard: 'console' },
  consoleEvidenceSig: { methods: ['GET'], path: consolePath.evidenceSig, guard: 'console' },
  consoleBundle: { methods: ['GET'], path: consolePath.bundle, guard: 'console' },
  consolePublicKey: { methods: ['GET'], path: '/console/hub-public-key.pem', guard: 'console' },
  consoleDisputesPage: {
    methods: ['GET'],
    path: '/console/disputes',
    guard: 'console',
    page: true,
  },
  consoleOriginal: { methods: ['GET', 'HEAD'], path: consolePath.original, guard: 'console' },
  consoleMarkedFile: { methods: ['GET', 'HEAD'], path: consolePath.marked, guard: 'console' },
  consoleRepairedFile: { methods: ['GET', 'HEAD'], path: consolePath.repaired, guard: 'console' },
  consoleFavicon: { methods: ['GET'], path: ['/favicon.svg', '/favicon.ico'], guard: 'console' },
  consoleState: { methods: ['GET'], path: API.admin.stations, guard: 'console' },
  consolePairCode: { methods: ['GET'], path: API.admin.pairCode, guard: 'console' },
  consoleRecordings: { methods: ['GET'], path: API.admin.recordings, guard: 'console' },
  // A waiting station is decided on by its pair request id.
  consoleDecision: {
    methods: ['POST'],
    path: (id: string) => API.admin.stationAction(id, 'decision'),
    guard: 'console',
  },
  consoleStation: { methods: ['POST'], path: API.admin.station, guard: 'console' },
  consoleRecording: { methods: ['POST'], path: API.admin.recording, guard: 'console' },
  consoleMedia: {
    methods: ['GET', 'HEAD'],
    path: (id: string) => API.admin.recordingMedia(id, 'video'),
    guard: 'console',
  },
  consoleIntegrity: {
    methods: ['POST'],
    path: (id: string) => API.admin.recordingMedia(id, 'integrity'),
    guard: 'console',
  },
  consoleMarked: {
    methods: ['POST'],
    path: (id: string) => API.admin.recordingMedia(id, 'marked'),
    guard: 'console',
  },
  consoleSettings: { methods: ['GET', 'POST'], path: API.admin.settings, guard: 'console' },
  // Disputes: one opened on a parcel, one closed.
  consoleDisputes: { methods: ['POST'], path: `${API_ROOT}/admin/disputes`, guard: 'console' },
  consoleDispute: {
    methods: ['POST'],
    path: (id: string) => `${API_ROOT}/admin/disputes/${encodeURIComponent(id)}`,
    guard: 'console',
  },
  // The owner's press on the floor's removal proposal.
  consoleRemovalConfirm: {
    methods: ['POST'],
    path: `${API.admin.status}/removal`,
    guard: 'console',
  },
  consoleStatus: { methods: ['GET'], path: API.admin.status, guard: 'console' },
  consoleBackup: { methods: ['GET', 'POST'], path: `${API_ROOT}/admin/backup`, guard: 'console' },

  // The setup desk: packers, a station's packer, settings and revocation, the shop's settings
  // for every station, and what is printed for the packing tables.
  consoleOperatorsPage: {
    methods: ['GET'],
    path: '/console/operators',
    guard: 'console',
    page: true,
  },
  consoleStationPage: { methods: ['GET'], path: consolePath.station, guard: 'console', page: true },
  consoleDefaultsPage: {
    methods: ['GET'],
    path: '/console/settings',
    guard: 'console',
    page: true,
  },
  consoleBadgesPrint: {
    methods: ['GET'],
    path: '/console/print/badges',
    guard: 'console',
    page: true,
  },
  consoleBadgePrint: { methods: ['GET'], path: consolePath.badge, guard: 'console', page: true },
  consoleCommandSheet: {
    methods: ['GET'],
    path: '/console/print/commands',
    guard: 'console',
    page: true,
  },
  consoleOperators: { methods: ['GET', 'POST'], path: API.admin.operators, guard: 'console' },
  consoleOperator: { methods: ['POST'], path: API.admin.operator, guard: 'console' },
  consoleStationSettings: {
    methods: ['GET', 'POST'],
    path: (id: string) => API.admin.stationAction(id, 'settings'),
    guard: 'console',
  },
  consoleStationRevoke: {
    methods: ['POST'],
    path: (id: string) => API.admin.stationAction(id, 'revoke'),
    guard: 'console',
  },
  consoleDefaults: { methods: ['GET', 'POST'], path: API.admin.hubConfig, guard: 'console' },
  consoleBadgesPdf: { methods: ['GET'], path: '/console/print/badges.pdf', guard: 'console' },
  consoleBadgePdf: { methods: ['GET'], path: consolePath.badgePdf, guard: 'console' },
  consoleBadgeCode128: { methods: ['GET'], path: consolePath.badgeCode128, guard: 'console' },
  consoleBadgeQr: { methods: ['GET'], path: consolePath.badgeQr, guard: 'console' },
  consoleCommandSheetPdf: {
    methods: ['GET'],
    path: '/console/print/commands.pdf',
    guard: 'console',
  },
  consoleCommandImage: { methods: ['GET'], path: consolePath.command, guard: 'console' },

  // The HTTPS pairing page, at its path and the older one still in printed QR codes.
  pairPage: {
    methods: ['GET'],
    path: [WEB.clientPair, ...WEB.legacyClientPair],
    guard: 'pairPage',
  },
} as const satisfies Record<string, RouteEntry>;

export type RouteKey = keyof typeof ROUTES;

type GuardOf<K extends RouteKey> = (typeof ROUTES)[K] extends { guard: infer G } ? G : never;

/** The keys of the routes behind one guard: the shape each guard's handler table must cover. */
export type RoutesBehind<G extends Guard> = {
  [K in RouteKey]: GuardOf<K> extends G ? K : never;
}[RouteKey];

/** A matched route: its key, its guard (which narrows the key), its value and query. */
export type RouteMatch = {
  [K in RouteKey]: {
    key: K;
    guard: GuardOf<K>;
    /** The decoded template value, when the route has one. */
    value?: string;
    /** The query string without "?", as sent. */
    query: string;
  };
}[RouteKey];

export type RouteResult =
  | { kind: 'route'; match: RouteMatch }
  | { kind: 'wrongMethod'; guard: Guard; methods: readonly string[] }
  | { kind: 'none' };

interface CompiledRoute {
  key: RouteKey;
  entry: RouteEntry;
  prefix: string;
  /** For templates: the part after the value. */
  suffix?: string;
}

const MARK = 'XVALUEX';

const COMPILED: readonly CompiledRoute[] = (
  Object.entries(ROUTES) as [RouteKey, RouteEntry][]
).flatMap(([key, entry]): CompiledRoute[] => {
  if (typeof entry.path === 'string') return [{ key, entry, prefix: entry.path }];
  if (typeof entry.path !== 'function') return entry.path.map((prefix) => ({ key, entry, prefix }));
  const [prefix, suffix] = entry.path(MARK).split(MARK) as [string, string];
  return [{ key, entry, prefix, suffix }];
});

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Refuses a target that is not a plain origin-form path: dot segments, encoded separators, controls. */
export function checkTarget(target: string): { path: string; query: string } {
  if (
    !target.startsWith('/') ||
    target.includes('#') ||
    CONTROL.test(target) ||
    target.includes('\\')
  ) {
    throw refuse.invalidRequest('Invalid request target');
  }
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? '' : target.slice(q + 1);
  for (const segment of path.split('/').slice(1)) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw refuse.invalidRequest('Invalid percent-encoding in the path');
    }
    if (decoded === '.' || decoded === '..' || /[/\\]/.test(decoded) || CONTROL.test(decoded)) {
      throw refuse.invalidRequest('Invalid path segment');
    }
  }
  return { path, query };
}

/**
 * The route a request is for, among the routes behind the guards a listener serves (the plain
 * HTTP port serves the station API and the console; the HTTPS port only the pairing page).
 */
export function matchRoute(guards: readonly Guard[], method: string, target: string): RouteResult {
  const { path, query } = checkTarget(target);
  let allowed: CompiledRoute | undefined;
  for (const route of COMPILED) {
    if (!guards.includes(route.entry.guard)) continue;
    let value: string | undefined;
    if (route.suffix === undefined) {
      if (path !== route.prefix) continue;
    } else {
      if (!path.startsWith(route.prefix) || !path.endsWith(route.suffix)) continue;
      const raw = path.slice(route.prefix.length, path.length - route.suffix.length);
      if (raw.length === 0 || raw.includes('/')) continue;
      value = decodeURIComponent(raw);
      if (!isSafeId(value)) throw refuse.invalidRequest('Invalid id in the path');
    }
    if (!(route.entry.methods as readonly string[]).includes(method)) {
      allowed = route;
      continue;
    }
    const match = { key: route.key, guard: route.entry.guard, value, query } as RouteMatch;
    return { kind: 'route', match };
  }
  if (allowed) {
    return { kind: 'wrongMethod', guard: allowed.entry.guard, methods: allowed.entry.methods };
  }
  return { kind: 'none' };
}

/** Whether a route is a page a person opens in a browser. */
export function isPage(key: RouteKey): boolean {
  const entry: RouteEntry = ROUTES[key];
  return entry.page === true;
}

/** The path of a route, its value filled in (for links between the console's pages). */
export function pathOf(key: RouteKey, value?: string): string {
  const entry: RouteEntry = ROUTES[key];
  if (typeof entry.path === 'string') return entry.path;
  if (typeof entry.path !== 'function') return entry.path[0] ?? '/';
  if (value === undefined) throw new Error(`Route ${key} needs a value`);
  return entry.path(value);
}

/** The headers a station's signature travels in. */
const SIGNATURE_HEADERS = [
  STATION_HEADERS.stationId,
  STATION_HEADERS.timestamp,
  STATION_HEADERS.nonce,
  STATION_HEADERS.bodySha256,
  STATION_HEADERS.signature,
  STATION_HEADERS.signVersion,
];

const STATION_GUARDS: readonly Guard[] = ['public', 'station'];
const stationRoutes = COMPILED.filter((route) => STATION_GUARDS.includes(route.entry.guard));
const unique = <T>(items: readonly T[]): T[] => [...new Set(items)];

/** What a browser station may send across origins: the station routes' methods and headers. */
export const STATION_CORS = {
  methods: unique(stationRoutes.flatMap((route) => route.entry.methods)).join(', '),
  headers: unique([
    // Every JSON request, and the no-cache the browser station's fetch asks for.
    'content-type',
    'cache-control',
    ...stationRoutes.flatMap((route) => route.entry.headers ?? []),
    ...(stationRoutes.some((route) => route.entry.guard === 'station') ? SIGNATURE_HEADERS : []),
  ]).join(', '),
};

const ADMIN_ROOT = `${API_ROOT}/admin/`;

/** Whether a target is in the station API (known route or not), for its CORS answers. */
export function isStationApiPath(target: string): boolean {
  return target.startsWith(`${API_ROOT}/`) && !target.startsWith(ADMIN_ROOT);
}

/** The "code" query value, decoded; undefined when absent or given more than once. */
export function queryCode(query: string): string | undefined {
  const params = new URLSearchParams(query);
  const all = params.getAll('code');
  return all.length === 1 ? all[0] : undefined;
}
