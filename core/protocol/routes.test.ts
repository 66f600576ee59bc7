import { API, API_ROOT, HUB_PROTOCOL, WEB, withCode } from './routes';

type Group = keyof typeof API;

const FIXED: [Group, string, string][] = [
  ['public', 'nodeInfo', '/api/node-info'],
  ['public', 'pairRequest', '/api/pair/request'],
  ['public', 'cert', '/api/cert'],
  ['public', 'setup', '/api/setup'],
  ['public', 'ownerClaim', '/api/owner/claim'],
  ['public', 'ownerReset', '/api/owner/reset'],
  ['public', 'loginQuorvell', '/api/login/quorvell'],
  ['public', 'loginDesktopOffline', '/api/login/desktop-offline'],
  ['public', 'loginRequests', '/api/login/requests'],
  ['client', 'heartbeat', '/api/client/heartbeat'],
  ['client', 'settings', '/api/client/settings'],
  ['client', 'operatorResolve', '/api/client/operators/resolve'],
  ['client', 'recordingExists', '/api/client/recordings/exists'],
  ['client', 'uploads', '/api/client/uploads'],
  ['client', 'operators', '/api/client/operators'],
  ['admin', 'logout', '/api/admin/logout'],
  ['admin', 'loginRequests', '/api/admin/login-requests'],
  ['admin', 'stations', '/api/admin/stations'],
  ['admin', 'pairCode', '/api/admin/stations/pair-code'],
  ['admin', 'stationApps', '/api/admin/stations/apps'],
  ['admin', 'notice', '/api/admin/notice'],
  ['admin', 'update', '/api/admin/update'],
  ['admin', 'operators', '/api/admin/operators'],
  ['admin', 'operatorStats', '/api/admin/operators/stats'],
  ['admin', 'recordings', '/api/admin/recordings'],
  ['admin', 'recordingStats', '/api/admin/recordings/stats'],
  ['admin', 'cameras', '/api/admin/cameras'],
  ['admin', 'cameraDiscover', '/api/admin/cameras/discover'],
  ['admin', 'cameraOnvifProfiles', '/api/admin/cameras/onvif/profiles'],
  ['admin', 'cloudStatus', '/api/admin/cloud/status'],
  ['admin', 'cloudToken', '/api/admin/cloud/token'],
  ['admin', 'cloudConnect', '/api/admin/cloud/connect'],
  ['admin', 'cloudDisconnect', '/api/admin/cloud/disconnect'],
  ['admin', 'status', '/api/admin/status'],
  ['admin', 'settings', '/api/admin/settings'],
  ['admin', 'hubConfig', '/api/admin/hub-config'],
];

const TEMPLATES: [Group, string, string[], string][] = [
  ['public', 'pairRequestStatus', ['req-1'], '/api/pair/request/req-1'],
  ['public', 'loginRequest', ['a b'], '/api/login/requests/a%20b'],
  ['client', 'uploadChunks', ['ab12'], '/api/client/uploads/ab12/chunks'],
  ['client', 'uploadComplete', ['ab12'], '/api/client/uploads/ab12/complete'],
  ['admin', 'station', ['s/1'], '/api/admin/stations/s%2F1'],
  ['admin', 'operator', ['o1'], '/api/admin/operators/o1'],
  ['admin', 'recording', ['r1'], '/api/admin/recordings/r1'],
  ['admin', 'camera', ['c1'], '/api/admin/cameras/c1'],
  ['admin', 'loginRequestDecision', ['l/1', 'approve'], '/api/admin/login-requests/l%2F1/approve'],
  ['admin', 'stationAction', ['s1', 'revoke'], '/api/admin/stations/s1/revoke'],
  ['admin', 'recordingMedia', ['r?1', 'video.mp4'], '/api/admin/recordings/r%3F1/video.mp4'],
  ['admin', 'cameraAction', ['c1', 'test'], '/api/admin/cameras/c1/test'],
];

function route(group: Group, key: string): unknown {
  return (API[group] as Record<string, unknown>)[key];
}

describe('route table', () => {
  it('holds the constants', () => {
    expect(API_ROOT).toBe('/api');
    expect(HUB_PROTOCOL).toBe(1);
    expect(WEB).toEqual({ clientPair: '/client/pair', legacyClientPair: ['/pair'] });
  });

  it.each(FIXED)('%s.%s is %s', (group, key, path) => {
    expect(route(group, key)).toBe(path);
  });

  it.each(TEMPLATES)('%s.%s(%j) is %s', (group, key, values, path) => {
    const template = route(group, key);
    expect(typeof template).toBe('function');
    expect((template as (...v: string[]) => string)(...values)).toBe(path);
  });

  it('has exactly these routes, each under the API root', () => {
    for (const group of Object.keys(API) as Group[]) {
      const listed = [...FIXED, ...TEMPLATES].filter(([g]) => g === group).map(([, key]) => key);
      expect(Object.keys(API[group]).sort()).toEqual(listed.sort());
    }
    for (const [, , path] of FIXED) expect(path.startsWith(`${API_ROOT}/`)).toBe(true);
    expect(Object.isFrozen(API.client)).toBe(true);
  });

  it.each([
    ['a/b', 'a%2Fb'],
    ['ä €', '%C3%A4%20%E2%82%AC'],
    ['#?&=%+', '%23%3F%26%3D%25%2B'],
    // Dot segments stay as they are; the Hub client refuses such paths before sending.
    ['..', '..'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['AZaz09', 'AZaz09'],
    ['', ''],
  ])('encodes a template value %j as %s', (value, encoded) => {
    expect(API.client.uploadChunks(value)).toBe(`/api/client/uploads/${encoded}/chunks`);
  });

  it('refuses a value that is not well-formed Unicode instead of sending a guess', () => {
    expect(() => API.public.pairRequestStatus('\ud800')).toThrow(URIError);
  });

  it.each([
    ['NV-1', '/api/client/operators/resolve?code=NV-1'],
    ['SPX 1&x=2', '/api/client/operators/resolve?code=SPX%201%26x%3D2'],
  ])('adds the code query for %j', (code, path) => {
    expect(withCode(API.client.operatorResolve, code)).toBe(path);
  });
});
