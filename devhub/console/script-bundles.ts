// The console's browser scripts (scripts/*.ts), bundled by esbuild in memory the first time a
// page needs one and kept for as long as the Hub runs. Nothing is written to disk.
import path from 'node:path';

import { build, buildSync, type BuildOptions, type OutputFile } from 'esbuild';

import { vettedScript, type SafeHtml } from './html';
import type { ScriptName } from './scripts/config';

const SOURCES = path.join(__dirname, 'scripts');
const SETUP_SOURCES = path.join(__dirname, '..', 'setup', 'scripts');
/** Each page script's source: the console's own, then the setup desk's. */
const ENTRIES: Record<ScriptName, string> = {
  overview: path.join(SOURCES, 'overview.ts'),
  stations: path.join(SOURCES, 'stations.ts'),
  parcel: path.join(SOURCES, 'parcel.ts'),
  sheet: path.join(SOURCES, 'sheet.ts'),
  operators: path.join(SETUP_SOURCES, 'operators.ts'),
  station: path.join(SETUP_SOURCES, 'station.ts'),
  defaults: path.join(SETUP_SOURCES, 'defaults.ts'),
  print: path.join(SETUP_SOURCES, 'print.ts'),
};

let bundles: ReadonlyMap<string, SafeHtml> | undefined;

const OPTIONS = {
  entryPoints: ENTRIES,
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
} as const satisfies BuildOptions;

function byName(files: readonly OutputFile[]): ReadonlyMap<string, SafeHtml> {
  return new Map(files.map((file) => [path.basename(file.path, '.js'), vettedScript(file.text)]));
}

/**
 * Bundles the scripts in the background at the Hub's start, so the first console page does not
 * hold up every other request while esbuild works. A page asked for sooner bundles them itself.
 */
export async function prepareScripts(): Promise<void> {
  const result = await build(OPTIONS);
  bundles ??= byName(result.outputFiles);
}

/** The bundled code of one page's script. */
export function bundledScript(name: ScriptName): SafeHtml {
  bundles ??= byName(buildSync(OPTIONS).outputFiles);
  const code = bundles.get(name);
  if (!code) throw new Error(`No console script named ${name}`);
  return code;
}
