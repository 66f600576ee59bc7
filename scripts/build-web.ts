// Builds the browser station into dist/web: the storage worker and the wasm files it and the
// code reader need (served from our own origin, so no request leaves the machine), then the
// Expo web export. Skips the work when nothing it is built from changed since the last build.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import { newSha256 } from '../platform/testing/sha256';

const root = path.resolve(__dirname, '..');
const assets = path.join(root, 'public', 'station-assets');
export const WEB_DIST = path.join(root, 'dist', 'web');
const stampFile = path.join(WEB_DIST, '.build-stamp');

const SOURCE_DIRS = ['core', 'store', 'hub', 'station', 'upload', 'ui', 'screens', 'platform'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'scripts/build-web.ts',
  'public/index.html',
  'public/favicon.svg',
];

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (!/\.test\.tsx?$/.test(name)) out.push(full);
  }
}

/** A digest of everything the web build is made from. */
function sourceDigest(): string {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) walk(path.join(root, dir), files);
  for (const file of SOURCE_FILES) files.push(path.join(root, file));
  const hash = newSha256();
  for (const file of files.sort()) {
    if (!existsSync(file)) continue;
    hash.update(path.relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

function copyAsset(from: string, name = path.basename(from)): void {
  copyFileSync(path.join(root, 'node_modules', from), path.join(assets, name));
}

async function buildAssets(): Promise<void> {
  mkdirSync(assets, { recursive: true });
  await build({
    entryPoints: [path.join(root, 'platform', 'workers', 'storage.worker.ts')],
    outfile: path.join(assets, 'storage.worker.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  copyAsset('@sqlite.org/sqlite-wasm/dist/sqlite3.wasm');
  copyAsset('@sqlite.org/sqlite-wasm/dist/sqlite3-opfs-async-proxy.js');
  copyAsset('zxing-wasm/dist/reader/zxing_reader.wasm');
}

/** Whether dist/web was built from the sources as they are now. */
export function webBuildIsCurrent(): boolean {
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8') === sourceDigest();
}

/** Builds the station into dist/web unless it is current; gives whether it built. */
export async function buildWeb(options: { force?: boolean } = {}): Promise<boolean> {
  const digest = sourceDigest();
  if (!options.force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest) {
    return false;
  }
  await buildAssets();
  try {
    // The export lists every asset it writes; that is shown only when it fails.
    execFileSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '-p',
        'web',
        '--output-dir',
        WEB_DIST,
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
  } catch (error) {
    const failed = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(failed.stdout ?? '');
    process.stderr.write(failed.stderr ?? '');
    throw new Error('The web export of the station failed (its output is above).');
  }
  writeFileSync(stampFile, digest);
  return true;
}

if (require.main === module) {
  buildWeb({ force: process.argv.includes('--force') })
    .then((built) => console.log(built ? 'web station built' : 'web station up to date'))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
