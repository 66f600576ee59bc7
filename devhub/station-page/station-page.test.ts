// The browser station served by the Hub over HTTPS: the station's files and, on the same
// origin, the station API, never the console; one certificate that names the machine, made
// again with the same key when its names change.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';

import { hubDataPaths } from '../../core';

import { loadOrCreateCertificate } from '../pairing/certificate';
import { hubForAllTests, tempDir } from '../testing/hub';

const HOST = '127.0.0.198';
const STATION_PORT = 5282;

/**
 * The site is written while the module loads, so index.html is already there whenever the Hub
 * first looks for it; that page is what `stationBuilt` checks.
 */
const pageDir = tempDir('station-page-site');
fs.mkdirSync(path.join(pageDir, 'station-assets'));
fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>station</title>');
// Three bytes are no valid wasm module, and need not be: the content type is chosen from the file
// extension alone, and nothing here runs the file.
fs.writeFileSync(path.join(pageDir, 'station-assets', 'reader.wasm'), Buffer.from([0, 97, 115]));

const fixture = hubForAllTests('station-page', () => ({
  host: HOST,
  pairPort: null,
  stationPort: STATION_PORT,
  stationPageDir: pageDir,
}));

afterAll(() => fs.rmSync(pageDir, { recursive: true, force: true }));

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/** The certificate the station port shows a browser. */
function peerCertificate(): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    // Verification is off so the handshake completes whoever signed the certificate; the test that
    // calls this compares the fingerprint itself.
    const socket = tls.connect(
      { host: HOST, port: STATION_PORT, rejectUnauthorized: false },
      () => {
        const peer = socket.getPeerX509Certificate();
        socket.end();
        if (peer) resolve(peer);
        else reject(new Error('No certificate'));
      },
    );
    socket.on('error', reject);
  });
}

/**
 * The target goes out as `path`, exactly as written. Building a URL from it first would collapse
 * `/%2e%2e/secret` to `/secret`, and that case would no longer test anything.
 */
function get(target: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: HOST, port: STATION_PORT, path: target, rejectUnauthorized: false },
      (res) => {
        const pieces: Buffer[] = [];
        // Pieces stay as bytes until the end, because a Vietnamese letter takes several bytes in
        // UTF-8 and may be split between two of them.
        res.on('data', (piece: Buffer) => pieces.push(piece));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: Buffer.concat(pieces).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// The content type tells who answered: a missing station file is a plain text 404, while API and
// console paths get a JSON one. `/station` has no extension, so it falls back to index.html with
// 200, but `missing.js` has one and gets 404. The 400 in the last row is not a status
// `serveStationFile` gives, so that path is refused before it gets there.
it.each([
  ['the station page', '/', 200, 'text/html; charset=utf-8'],
  ['a route of the station app', '/station', 200, 'text/html; charset=utf-8'],
  ['a wasm file', '/station-assets/reader.wasm', 200, 'application/wasm'],
  ['a missing file', '/station-assets/missing.js', 404, 'text/plain; charset=utf-8'],
  ['the station API on the same origin', '/api/node-info', 200, 'application/json; charset=utf-8'],
  ['the console overview', '/console/stations', 404, 'application/json; charset=utf-8'],
  ['a console action', '/api/admin/stations', 404, 'application/json; charset=utf-8'],
  ['a parcel page', '/console/parcels/SPX1', 404, 'application/json; charset=utf-8'],
  ['an unknown API path', '/api/whatever', 404, 'application/json; charset=utf-8'],
  ['a way out of the folder', '/%2e%2e/secret', 400, 'application/json; charset=utf-8'],
])('%s: %s answers %i', async (_what, target, status, type) => {
  const answer = await get(target);
  expect([answer.status, answer.type]).toEqual([status, type]);
});

it('answers a page in Vietnamese, 503, while the station is not built', async () => {
  const page = path.join(pageDir, 'index.html');
  const aside = `${page}.aside`;
  // The page is moved away while the Hub runs, so the 503 has to come from a look at the disk
  // after startup. The `finally` puts it back even when an expectation fails, since the folder is
  // shared by the whole file.
  fs.renameSync(page, aside);
  try {
    for (const target of ['/', '/station']) {
      const answer = await get(target);
      expect([answer.status, answer.type]).toEqual([503, 'text/html; charset=utf-8']);
      expect(answer.body).toContain('<html lang="vi">');
      expect(answer.body).toContain('<h1>Trạm quay chưa sẵn sàng</h1>');
      expect(answer.body).toContain('chạy lại Hub (npm run hub)');
    }
    // The station API on the same origin does not depend on the page.
    expect((await get('/api/node-info')).status).toBe(200);
  } finally {
    fs.renameSync(aside, page);
  }
  // With the page back, the same running Hub serves it again without a restart.
  expect((await get('/')).status).toBe(200);
});

it('answers with the certificate on the handle, naming the Hub', async () => {
  const { hub } = fixture;
  expect(hub.stationPageUrl).toBe(`https://${HOST}:${STATION_PORT}/`);
  const peer = await peerCertificate();
  // Node gives `fingerprint256` as upper-case hex pairs joined by colons, so the handle's `sha256`
  // has to be in that same form.
  expect(peer.fingerprint256).toBe(hub.certificate?.sha256);
  expect(peer.subjectAltName).toContain(`IP Address:${HOST}`);
  expect(hub.certificate?.names).toEqual(expect.arrayContaining([HOST, 'localhost']));
});

it('makes the certificate again, with the same key, when the names change', async () => {
  const dir = tempDir('certificate');
  try {
    const first = await loadOrCreateCertificate(dir, ['127.0.0.187']);
    // Same folder and same names: the stored certificate is reused, so its fingerprint stays the
    // same.
    const again = await loadOrCreateCertificate(dir, ['127.0.0.187']);
    expect(again.sha256).toBe(first.sha256);
    const moved = await loadOrCreateCertificate(dir, ['127.0.0.188']);
    expect(moved.sha256).not.toBe(first.sha256);
    // The certificate's hash changes with its names, but the public key's hash must not, so
    // whoever remembers the key still recognises the Hub.
    expect(moved.spkiSha256).toBe(first.spkiSha256);
    expect(new X509Certificate(moved.cert).subjectAltName).toContain('IP Address:127.0.0.188');
    // The mask drops the file type bits from `mode`, leaving only the permissions.
    expect(fs.statSync(hubDataPaths(dir).tlsKey).mode & 0o777).toBe(0o600);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
