// The console's browser scripts (scripts/*.ts), bundled by esbuild in memory the first time a
// page needs one and kept for as long as the Hub runs. Nothing is written to disk.
import path from 'node:path';

import { buildSync } from 'esbuild';

import { vettedScript, type SafeHtml } from './html';
import type { ScriptName } from './scripts/config';

const NAMES: readonly ScriptName[] = ['overview', 'stations', 'parcel', 'sheet'];
const SOURCES = path.join(__dirname, 'scripts');

let bundles: ReadonlyMap<string, SafeHtml> | undefined;

function bundleAll(): ReadonlyMap<string, SafeHtml> {
  const result = buildSync({
    entryPoints: Object.fromEntries(NAMES.map((name) => [name, path.join(SOURCES, `${name}.ts`)])),
    // Only named so the bundles have names; with write: false nothing goes there.
    outdir: path.join(SOURCES, 'bundled'),
    write: false,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return new Map(
    result.outputFiles.map((file) => [path.basename(file.path, '.js'), vettedScript(file.text)]),
  );
}

/** The bundled code of one page's script. */
export function bundledScript(name: ScriptName): SafeHtml {
  bundles ??= bundleAll();
  const code = bundles.get(name);
  if (!code) throw new Error(`No console script named ${name}`);
  return code;
}
