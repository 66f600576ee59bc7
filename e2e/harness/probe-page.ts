// Builds the bare reader page (probe-entry.ts) into a directory with the reader's .wasm beside
// it, ready for the static server.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');

export async function buildProbePage(dir: string): Promise<void> {
  mkdirSync(path.join(dir, 'station-assets'), { recursive: true });
  copyFileSync(
    path.join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    path.join(dir, 'station-assets', 'zxing_reader.wasm'),
  );
  await build({
    entryPoints: [path.join(__dirname, 'probe-entry.ts')],
    outfile: path.join(dir, 'probe.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>probe</title><script type="module" src="/probe.js"></script>',
  );
}
