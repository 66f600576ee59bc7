// The station's page server: files with the types browsers insist on, the app's page for its
// routes, a plain 404 for a missing file, and nothing from outside its folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from './static-server';

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  const root = path.join(dir, 'site');
  mkdirSync(path.join(root, 'station-assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>station</title>');
  writeFileSync(path.join(root, 'station-assets', 'reader.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(root, 'station-assets', 'storage.worker.js'), 'self.onmessage = null;');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  server = await serveStatic(root, '127.0.0.61', 0);
});

afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['/station-assets/reader.wasm', 200, 'application/wasm'],
  ['/station-assets/storage.worker.js', 200, 'text/javascript; charset=utf-8'],
  ['/', 200, 'text/html; charset=utf-8'],
  ['/station', 200, 'text/html; charset=utf-8'],
  ['/queue?x=1', 200, 'text/html; charset=utf-8'],
  ['/station-assets/missing.wasm', 404, 'text/plain; charset=utf-8'],
])('GET %s answers %d as %s', async (target, status, type) => {
  const answer = await fetch(`${server.url}${target}`);
  expect(answer.status).toBe(status);
  expect(answer.headers.get('content-type')).toBe(type);
  expect(answer.headers.get('cache-control')).toBe('no-store');
});

it.each(['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/station-assets/%2e%2e/%2e%2e/secret.txt'])(
  'gives nothing from outside its folder for %s',
  async (target) => {
    const answer = await fetch(`${server.url}${target}`);
    expect(await answer.text()).not.toContain('outside');
  },
);

it('refuses anything but GET and HEAD', async () => {
  const answer = await fetch(`${server.url}/`, { method: 'POST', body: 'x' });
  expect(answer.status).toBe(405);
});
