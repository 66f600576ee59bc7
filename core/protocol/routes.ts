/** Every API path begins with this root followed by "/". */
export const API_ROOT = '/api';

/** The one protocol number this station speaks; node info tells the Hub's. */
export const HUB_PROTOCOL = 1;

/** Paths of the Hub's pairing page: the one its QR code carries, and older ones still accepted. */
export const WEB = Object.freeze({
  clientPair: '/client/pair',
  legacyClientPair: Object.freeze(['/pair'] as const),
} as const);

// A template value goes in as one path segment (or query value): "/" and every other reserved
// character is escaped, so a value can never reach another route.
const segment = (value: string): string => encodeURIComponent(value);

/**
 * The Hub's routes: fixed paths as texts, templates as functions of their values.
 * `public` is unsigned, `client` is signed with the station's credential, `admin` is the Hub's
 * own console (never called by the station).
 */
export const API = Object.freeze({
  public: Object.freeze({
    nodeInfo: '/api/node-info',
    pairRequest: '/api/pair/request',
    pairRequestStatus: (requestId: string) => `/api/pair/request/${segment(requestId)}`,
    cert: '/api/cert',
    setup: '/api/setup',
    ownerClaim: '/api/owner/claim',
    ownerReset: '/api/owner/reset',
    loginQuorvell: '/api/login/quorvell',
    loginDesktopOffline: '/api/login/desktop-offline',
    loginRequests: '/api/login/requests',
    loginRequest: (id: string) => `/api/login/requests/${segment(id)}`,
  } as const),
  client: Object.freeze({
    heartbeat: '/api/client/heartbeat',
    settings: '/api/client/settings',
    operatorResolve: '/api/client/operators/resolve',
    recordingExists: '/api/client/recordings/exists',
    uploads: '/api/client/uploads',
    uploadChunks: (sha256: string) => `/api/client/uploads/${segment(sha256)}/chunks`,
    uploadComplete: (sha256: string) => `/api/client/uploads/${segment(sha256)}/complete`,
    operators: '/api/client/operators',
  } as const),
  admin: Object.freeze({
    logout: '/api/admin/logout',
    loginRequests: '/api/admin/login-requests',
    loginRequestDecision: (id: string, decision: string) =>
      `/api/admin/login-requests/${segment(id)}/${decision}`,
    stations: '/api/admin/stations',
    pairCode: '/api/admin/stations/pair-code',
    stationApps: '/api/admin/stations/apps',
    notice: '/api/admin/notice',
    update: '/api/admin/update',
    station: (id: string) => `/api/admin/stations/${segment(id)}`,
    stationAction: (id: string, action: string) => `/api/admin/stations/${segment(id)}/${action}`,
    operators: '/api/admin/operators',
    operator: (id: string) => `/api/admin/operators/${segment(id)}`,
    operatorStats: '/api/admin/operators/stats',
    recordings: '/api/admin/recordings',
    recordingStats: '/api/admin/recordings/stats',
    recording: (id: string) => `/api/admin/recordings/${segment(id)}`,
    recordingMedia: (id: string, media: string) => `/api/admin/recordings/${segment(id)}/${media}`,
    cameras: '/api/admin/cameras',
    camera: (id: string) => `/api/admin/cameras/${segment(id)}`,
    cameraAction: (id: string, action: string) => `/api/admin/cameras/${segment(id)}/${action}`,
    cameraDiscover: '/api/admin/cameras/discover',
    cameraOnvifProfiles: '/api/admin/cameras/onvif/profiles',
    cloudStatus: '/api/admin/cloud/status',
    cloudToken: '/api/admin/cloud/token',
    cloudConnect: '/api/admin/cloud/connect',
    cloudDisconnect: '/api/admin/cloud/disconnect',
    status: '/api/admin/status',
    settings: '/api/admin/settings',
    hubConfig: '/api/admin/hub-config',
  } as const),
} as const);

/** A route with its "?code=" query, the code percent-encoded (badge and tracking-code lookups). */
export function withCode(path: string, code: string): string {
  return `${path}?code=${segment(code)}`;
}
