import { isApiPath } from './apiPath';

describe('isApiPath', () => {
  it.each([
    '/api/node-info',
    '/api/client/heartbeat',
    '/api/client/operators/resolve?code=NV-1',
    '/api/client/recordings/exists?code=SPX%2F1%20A',
    '/api/pair/request/abc-123',
    '/api/client/uploads/0f/chunks',
  ])('accepts %j', (path) => {
    expect(isApiPath(path)).toBe(true);
  });

  it.each([
    '/api/client/../admin/status',
    '/api/client/%2e%2e/x',
    '/api/client/%2E%2E/x',
    '/api/client/./settings',
    '/api/client/.%2e/x',
    '/api/client/a b',
    '/api/client/a\tb',
    '/api/client/a\u00a0b',
    '/api/x#y',
    '/api/client\\settings',
    '/client/settings',
    '/api',
    '/apix/settings',
    'api/client/settings',
    'http://evil.example/api/x',
    '//evil.example/api/x',
    '/api/client/tên',
    '/api/client/a"b',
    '/api/client/a<b>',
    '/api/client/a?code=1 2',
  ])('refuses %j', (path) => {
    expect(isApiPath(path)).toBe(false);
  });
});
