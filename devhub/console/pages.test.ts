// The HTTPS pairing page, the console page and its actions, and the recordings it plays.
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import vm from 'node:vm';

import { API, WEB } from '../../core';

import { startHub, type HubHandle } from '../http/server';
import { hubForEachTest, pairedStation, storeRecording } from '../testing/hub';
import { plainRequest, sha256Of, testFile, TestStation } from '../testing/station';

/**
 * A loopback address; the plain HTTP side is expected on port 5281 of the same address, which the
 * tests below write out in their Host headers and look for in the pairing page.
 */
const HOST = '127.0.0.184';
const PAIR_PORT = 5280;

const fixture = hubForEachTest('pages', () => ({ host: HOST, pairPort: PAIR_PORT }));
/**
 * Copied from the fixture before each test, so a test that restarts the Hub has to read
 * `fixture.hub` again before it goes on using this variable.
 */
let hub: HubHandle;
let dir: string;
beforeEach(() => {
  ({ hub, dir } = fixture);
});

/** GET over HTTPS, trusting only the Hub's own certificate. */
function getPairPage(target: string): Promise<{ status: number; text: string }> {
  // Giving `ca` replaces Node's built-in roots, and Node also checks the certificate against the
  // host asked for. A call that succeeds therefore shows that the certificate covers this IP
  // address too.
  const ca = fs.readFileSync(path.join(dir, 'tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each call, so no answer comes over a socket left
    // from an earlier one.
    https
      .get({ host: HOST, port: PAIR_PORT, path: target, ca, agent: false }, (response) => {
        let text = '';
        response.on('data', (piece: Buffer) => (text += piece.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      })
      .on('error', reject);
  });
}

/**
 * `extra` is spread last, so a test can replace the Host header as well as add Origin or Range.
 */
const consoleHeaders = (extra: Record<string, string> = {}) => ({
  host: `${HOST}:5281`,
  'content-type': 'application/json',
  ...extra,
});

function consoleGet(target: string, headers = consoleHeaders()) {
  return plainRequest(hub.url, target, 'GET', headers, new Uint8Array(0));
}

/**
 * The body is JSON whatever the headers say, so the form-post case below differs from a good
 * request in its content type alone.
 */
function consolePost(target: string, body: unknown, headers = consoleHeaders()) {
  return plainRequest(hub.url, target, 'POST', headers, Buffer.from(JSON.stringify(body)));
}

it('serves the pairing page over HTTPS with its own certificate, kept across restarts', async () => {
  expect(hub.pairUrl()).toBe(
    `https://${HOST}:${PAIR_PORT}${WEB.clientPair}?code=${hub.pairCode()}`,
  );
  // `getPairPage` connects to HOST and PAIR_PORT itself and takes just the path and query, so the
  // address is cut down to those.
  const page = await getPairPage(new URL(hub.pairUrl()).pathname + new URL(hub.pairUrl()).search);
  expect(page.status).toBe(200);
  expect(page.text).toContain(hub.pairCode());
  expect(page.text).toContain(`http://${HOST}:5281`);
  // This code is a literal and not the Hub's own, so the page must have copied it from the
  // address.
  const legacy = await getPairPage(`${WEB.legacyClientPair[0]}?code=123456`);
  expect(legacy.text).toContain('123456');
  // Without a code in the address the page gives out no code at all.
  expect((await getPairPage(WEB.clientPair)).text).not.toContain(hub.pairCode());
  expect((await getPairPage('/api/node-info')).status).toBe(404);
  // The mask drops the file-type bits from `mode`; 0o600 leaves the private key readable and
  // writable by its owner alone.
  expect(fs.statSync(path.join(dir, 'tls', 'key.pem')).mode & 0o777).toBe(0o600);

  // Read before the restart and compared byte for byte after it: a newly made certificate would
  // differ, and a device that had accepted the old one would be warned again.
  const cert = fs.readFileSync(path.join(dir, 'tls', 'cert.pem'));
  await fixture.restart();
  hub = fixture.hub;
  expect(fs.readFileSync(path.join(dir, 'tls', 'cert.pem'))).toEqual(cert);
});

it('lets the console on this machine approve a waiting station', async () => {
  const page = await plainRequest(hub.url, '/', 'GET', { host: `${HOST}:5281` }, new Uint8Array(0));
  expect(page.status).toBe(200);
  expect(page.text).toContain('Trạm chờ duyệt');
  expect(page.headers['content-security-policy']).toContain("script-src 'nonce-");
  // The page's one script is valid JavaScript and carries the nonce its policy names.
  const nonce = /script-src 'nonce-([^']+)'/.exec(
    String(page.headers['content-security-policy']),
  )?.[1];
  const open = `<script nonce="${nonce}">`;
  const at = page.text.indexOf(open);
  // Without the expected tag the text becomes "no script", which is itself a syntax error, so a
  // missing script fails the check below. `vm.Script` compiles the code and does not run it.
  const script =
    at < 0 ? 'no script' : page.text.slice(at + open.length, page.text.indexOf('</script>', at));
  expect(() => new vm.Script(script)).not.toThrow();

  const station = new TestStation(hub.url);
  const requestId = await station.requestPair(hub.pairCode());
  const state = await consoleGet(API.admin.stations);
  expect(JSON.parse(state.text)).toMatchObject({
    pending: [{ requestId, stationId: station.stationId }],
  });
  // The station's token is never part of what the console shows.
  const answer = await consolePost(API.admin.stationAction(requestId, 'decision'), {
    decision: 'approve',
  });
  expect(answer.status).toBe(200);
  // The station must collect its answer before the next check, which needs `station.token` to
  // search the console's state for it.
  await station.pollPair(requestId);
  const after = await consoleGet(API.admin.stations);
  expect(after.text).not.toContain(station.token!);
  expect(JSON.parse(after.text)).toMatchObject({
    pending: [],
    stations: [{ id: station.stationId }],
  });
});

// Each row departs from an accepted request in one header: Origin, Host or content type. The
// request id and the decision are good, so the refusal can come from the headers alone.
it.each([
  ['another site in the same browser', consoleHeaders({ origin: 'http://evil.example' }), 403],
  ['a name that may point anywhere', consoleHeaders({ host: 'hub.evil.example:5281' }), 403],
  [
    'a form post',
    { host: `${HOST}:5281`, 'content-type': 'application/x-www-form-urlencoded' },
    400,
  ],
])('refuses a console decision from %s', async (_name, headers, status) => {
  const station = new TestStation(hub.url);
  const requestId = await station.requestPair(hub.pairCode());
  const answer = await consolePost(
    API.admin.stationAction(requestId, 'decision'),
    { decision: 'approve' },
    headers,
  );
  expect(answer.status).toBe(status);
  // The status is not enough: the request must still be waiting, which shows that the refused
  // decision changed nothing.
  expect(hub.pending().map((p) => p.requestId)).toEqual([requestId]);
});

it('finds recordings by part of a tracking code and plays them with ranges, as video only', async () => {
  const station = await pairedStation(hub);
  const video = testFile(10_000, 31);
  await storeRecording(station, video, 'r-1', 'SPX1234567', 'video/mp4');
  await storeRecording(station, testFile(500, 32), 'r-2', 'GHN7654321', 'text/html');

  // The search is lower case and starts inside the code: "x12345" matches the "X12345" in
  // SPX1234567, and GHN7654321 has no such part.
  const found = await consoleGet(`${API.admin.recordings}?code=x12345`);
  const list = JSON.parse(found.text) as {
    trackingCode: string;
    mediaUrl: string;
    sha256: string;
    sizeBytes: number;
  }[];
  expect(list).toMatchObject([
    { trackingCode: 'SPX1234567', sha256: sha256Of(video), sizeBytes: 10_000 },
  ]);
  // A LIKE wildcard in the search is a plain character.
  const wild = await consoleGet(`${API.admin.recordings}?code=%25`);
  expect(JSON.parse(wild.text)).toEqual([]);

  // Both ends of an HTTP range count, so 100-199 is 100 bytes, while `subarray(100, 200)` leaves
  // out its end.
  const part = await consoleGet(list[0]!.mediaUrl, consoleHeaders({ range: 'bytes=100-199' }));
  expect(part.status).toBe(206);
  expect(part.headers['content-type']).toBe('video/mp4');
  expect(part.headers['content-range']).toBe('bytes 100-199/10000');
  expect(part.bytes).toEqual(video.subarray(100, 200));

  const other = hub.recordings().find((r) => r.trackingCode === 'GHN7654321')!;
  // This one was stored as text/html. Served as that type, an uploaded file could run as a page on
  // the console's own origin.
  const html = await consoleGet(API.admin.recordingMedia(other.id, 'video'));
  expect(html.headers['content-type']).toBe('application/octet-stream');
});

it('takes approve-all only on a loopback address', async () => {
  await expect(
    startHub({ host: '0.0.0.0', dataDir: dir, approveAll: true, pairPort: null }),
  ).rejects.toThrow(/loopback/);
});

it('shows on the console what waiting stations sent only as safe text, and which would replace one', async () => {
  const paired = await pairedStation(hub);
  // It reuses the paired station's id, which is why the console must name the station it would
  // replace.
  const hostile = new TestStation(hub.url, paired.stationId);
  await hostile.send(API.public.pairRequest, {
    method: 'POST',
    body: {
      stationId: paired.stationId,
      kind: 'browser',
      platform: 'ozby\u001b[2K\r\u202eevil\u2066',
      version: '1.0\u0007',
      pairCode: hub.pairCode(),
    },
  });
  const state = await consoleGet(API.admin.stations);
  const { pending } = JSON.parse(state.text) as {
    pending: { device: string; replaces: unknown }[];
  };
  // The escape, carriage return, bell and both direction controls are gone. "[2K" stays because
  // without its escape character it is ordinary text, so the platform reads "ozby[2Kevil".
  expect(pending).toMatchObject([{ device: 'ozby[2Kevil · v1.0', replaces: { name: 'Trạm 1' } }]);
});
