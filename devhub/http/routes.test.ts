// The route table finds each route at its own path, on the listener that serves its guard only,
// and refuses what no route has.
import { matchRoute, pathOf, ROUTES, STATION_CORS, type Guard, type RouteKey } from './routes';

const ALL: Guard[] = ['public', 'station', 'console', 'pairPage'];
const keys = Object.keys(ROUTES) as RouteKey[];

describe('the route table', () => {
  it.each(keys)('%s is found at its own path by its own guard', (key) => {
    const route = ROUTES[key];
    const path = pathOf(key, 'a1b2');
    for (const method of route.methods) {
      const found = matchRoute(ALL, method, path);
      expect(found).toEqual({
        kind: 'route',
        match: expect.objectContaining({ key, guard: route.guard }),
      });
      const others = ALL.filter((guard) => guard !== route.guard);
      expect(matchRoute(others, method, path).kind).toBe('none');
    }
  });

  it('tells a wrong method from an unknown path', () => {
    expect(matchRoute(ALL, 'DELETE', pathOf('heartbeat'))).toMatchObject({
      kind: 'wrongMethod',
      methods: ['POST'],
    });
    expect(matchRoute(ALL, 'GET', '/api/client/nothing-here').kind).toBe('none');
  });

  it('gives a template its decoded value and keeps the query', () => {
    expect(matchRoute(ALL, 'GET', '/console/parcels/SPX%2D1?x=1')).toEqual({
      kind: 'route',
      match: { key: 'consoleParcelPage', guard: 'console', value: 'SPX-1', query: 'x=1' },
    });
  });

  it('derives what a browser station may send across origins from the station routes', () => {
    expect(STATION_CORS.methods).toBe('GET, POST, PUT');
    expect(STATION_CORS.headers.split(', ')).toEqual(
      expect.arrayContaining(['content-range', 'x-chunk-sha256', 'x-signature']),
    );
  });
});
