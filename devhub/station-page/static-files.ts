// The built browser station's files: the types browsers insist on for wasm and module workers,
// no directory listings, nothing outside its folder, and paths without a file answered with the
// app's page so routes such as /station load on a reload.
import { createReadStream, promises as fsp, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.ttf': 'font/ttf',
};

async function fileFor(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const full = path.resolve(root, `.${decoded}`);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const stats = await fsp.stat(full);
    if (stats.isFile()) return full;
  } catch {
    // Not a file: the app's page answers below.
  }
  return null;
}

/** Whether the built station is in `root` (its page at least). */
export function stationBuilt(root: string): boolean {
  try {
    return statSync(path.join(root, 'index.html')).isFile();
  } catch {
    return false;
  }
}

/** Answers a GET or HEAD with a file of the built station in `root`, or its page. */
export async function serveStationFile(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const base = path.resolve(root);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const { pathname } = new URL(req.url ?? '/', 'http://station.invalid');
  let file = await fileFor(base, pathname);
  if (!file) {
    // A missing file (a name with an extension) is a 404, so a missing .wasm or worker
    // fails as itself; any other path is a route of the app, answered with its page.
    if (path.extname(pathname) !== '') {
      res
        .writeHead(404, {
          'content-type': 'text/plain; charset=utf-8',
          'cache-control': 'no-store',
        })
        .end('Not found');
      return;
    }
    file = path.join(base, 'index.html');
  }
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  res.writeHead(200, {
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
}
