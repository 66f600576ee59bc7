// Matching a request target to a route of the shared route table, with its values decoded
// and checked. Targets with dot segments, encoded separators or control characters are refused.
import { API, WEB } from '../../core';

import { PAGES } from '../console/layout';
import { refuse } from './refusals';
import { isSafeId } from './ids';

export type RouteKey =
  | 'nodeInfo'
  | 'pairRequest'
  | 'pairRequestStatus'
  | 'heartbeat'
  | 'settings'
  | 'operatorResolve'
  | 'recordingExists'
  | 'uploads'
  | 'uploadChunks'
  | 'uploadComplete'
  | 'consoleState'
  | 'consolePairCode'
  | 'consoleDecision'
  | 'consoleRecordings'
  | 'consoleMedia'
  | 'consolePage'
  | 'consoleStationsPage'
  | 'consoleVideosPage'
  | 'consoleParcelPage'
  | 'consoleSheetPage'
  | 'consoleEvidenceJson'
  | 'consoleOriginal'
  | 'consoleMarkedFile'
  | 'consoleFavicon'
  | 'consoleStation'
  | 'consoleRecording'
  | 'consoleIntegrity'
  | 'consoleMarked'
  | 'consoleSettings'
  | 'consoleStatus'
  | 'pairPage';

interface RouteDef {
  key: RouteKey;
  methods: readonly string[];
  signed: boolean;
  /** The station API answers CORS; the console does not. */
  cors: boolean;
  prefix: string;
  /** For templates: the part after the value. */
  suffix?: string;
}

const MARK = 'XVALUEX';

function fixed(
  key: RouteKey,
  method: string,
  path: string,
  signed: boolean,
  cors = true,
): RouteDef {
  return { key, methods: [method], signed, cors, prefix: path };
}

function template(
  key: RouteKey,
  methods: readonly string[],
  build: (value: string) => string,
  signed: boolean,
  cors = true,
): RouteDef {
  const [prefix, suffix] = build(MARK).split(MARK) as [string, string];
  return { key, methods, signed, cors, prefix, suffix };
}

const STATION_ROUTES: RouteDef[] = [
  fixed('nodeInfo', 'GET', API.public.nodeInfo, false),
  fixed('pairRequest', 'POST', API.public.pairRequest, false),
  template('pairRequestStatus', ['GET'], API.public.pairRequestStatus, false),
  fixed('heartbeat', 'POST', API.client.heartbeat, true),
  fixed('settings', 'GET', API.client.settings, true),
  fixed('operatorResolve', 'GET', API.client.operatorResolve, true),
  fixed('recordingExists', 'GET', API.client.recordingExists, true),
  fixed('uploads', 'POST', API.client.uploads, true),
  template('uploadChunks', ['PUT'], API.client.uploadChunks, true),
  template('uploadComplete', ['POST'], API.client.uploadComplete, true),
];

const CONSOLE_ROUTES: RouteDef[] = [
  fixed('consolePage', 'GET', '/', false, false),
  fixed('consoleState', 'GET', API.admin.stations, false, false),
  fixed('consolePairCode', 'GET', API.admin.pairCode, false, false),
  fixed('consoleRecordings', 'GET', API.admin.recordings, false, false),
  // The console decides on a waiting station by its pair request id.
  template(
    'consoleDecision',
    ['POST'],
    (id) => API.admin.stationAction(id, 'decision'),
    false,
    false,
  ),
  template(
    'consoleMedia',
    ['GET', 'HEAD'],
    (id) => API.admin.recordingMedia(id, 'video'),
    false,
    false,
  ),
  // The evidence desk: its pages, downloads and actions, at the paths its pages link to.
  fixed('consoleStationsPage', 'GET', PAGES.stations, false, false),
  fixed('consoleVideosPage', 'GET', PAGES.videos, false, false),
  template('consoleParcelPage', ['GET'], PAGES.parcel, false, false),
  template('consoleSheetPage', ['GET'], PAGES.sheet, false, false),
  template('consoleEvidenceJson', ['GET'], PAGES.evidenceJson, false, false),
  template('consoleOriginal', ['GET', 'HEAD'], PAGES.original, false, false),
  template('consoleMarkedFile', ['GET', 'HEAD'], PAGES.marked, false, false),
  fixed('consoleFavicon', 'GET', PAGES.favicon, false, false),
  fixed('consoleFavicon', 'GET', '/favicon.ico', false, false),
  template('consoleStation', ['POST'], (id) => API.admin.station(id), false, false),
  template('consoleRecording', ['POST'], (id) => API.admin.recording(id), false, false),
  template(
    'consoleIntegrity',
    ['POST'],
    (id) => API.admin.recordingMedia(id, 'integrity'),
    false,
    false,
  ),
  template('consoleMarked', ['POST'], (id) => API.admin.recordingMedia(id, 'marked'), false, false),
  {
    key: 'consoleSettings',
    methods: ['GET', 'POST'],
    signed: false,
    cors: false,
    prefix: API.admin.settings,
  },
  fixed('consoleStatus', 'GET', API.admin.status, false, false),
];

const PAIR_PAGE_ROUTES: RouteDef[] = [WEB.clientPair, ...WEB.legacyClientPair].map((path) =>
  fixed('pairPage', 'GET', path, false, false),
);

export interface RouteMatch {
  key: RouteKey;
  signed: boolean;
  cors: boolean;
  /** The decoded template value, when the route has one. */
  value?: string;
  /** The query string without "?", as sent. */
  query: string;
}

export type RouteResult =
  | { kind: 'route'; match: RouteMatch }
  | { kind: 'wrongMethod'; cors: boolean; methods: readonly string[] }
  | { kind: 'none' };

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

function find(routes: RouteDef[], method: string, target: string): RouteResult {
  const { path, query } = checkTarget(target);
  let allowed: RouteDef | undefined;
  for (const route of routes) {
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
    if (!route.methods.includes(method)) {
      allowed = route;
      continue;
    }
    return {
      kind: 'route',
      match: { key: route.key, signed: route.signed, cors: route.cors, value, query },
    };
  }
  if (allowed) return { kind: 'wrongMethod', cors: allowed.cors, methods: allowed.methods };
  return { kind: 'none' };
}

/** Routes of the plain HTTP server: the station API and the Hub's console. */
export function matchApiRoute(method: string, target: string): RouteResult {
  return find([...STATION_ROUTES, ...CONSOLE_ROUTES], method, target);
}

/** Routes of the HTTPS pairing page server. */
export function matchPairPageRoute(method: string, target: string): RouteResult {
  return find(PAIR_PAGE_ROUTES, method, target);
}

/** Whether a path is in the station API, for CORS answers to unknown paths and preflights. */
export function isStationApiPath(target: string): boolean {
  return target.startsWith('/api/') && !target.startsWith('/api/admin/');
}

/** The "code" query value, decoded; undefined when absent or given more than once. */
export function queryCode(query: string): string | undefined {
  const params = new URLSearchParams(query);
  const all = params.getAll('code');
  return all.length === 1 ? all[0] : undefined;
}
