// The station's JavaScript under a Hermes engine for Linux (hermes-engine-cli from npm, an
// interpreter like the phone's, without its JIT-less tuning for ARM): for each 4 MiB chunk of
// an upload, and for hashing a file before it, the longest slice of JavaScript that runs without
// letting the scanner's callbacks, the timers or the screen in, against a 16 ms frame (target:
// 1 or less). Everything native answers on a later macrotask; only JavaScript is timed. Beside
// it, the same work with the SHA-256 in JavaScript, as the phone did it before.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const FRAME_MS = 16;
const root = path.resolve(__dirname, '..');
const out = path.join(root, 'bench', 'out');
const hermes = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

function bundle(): string {
  const built = buildSync({
    entryPoints: [path.join(__dirname, 'hermes-js', 'work.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // No async functions in this Hermes either: they become generators.
    target: 'es2016',
    logLevel: 'silent',
  });
  const code = built.outputFiles[0]?.text ?? '';
  // This Hermes has no classes; the phone's build transforms them the same way.
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  return lowered?.code ?? '';
}

mkdirSync(out, { recursive: true });
const file = path.join(out, 'hermes-work.js');
writeFileSync(file, bundle());
const output = execFileSync(hermes, ['-w', '-O', '-Xmicrotask-queue', '-Xes6-promise', file], {
  encoding: 'utf8',
  maxBuffer: 16 * 1024 * 1024,
}).trim();
if (!output.startsWith('{')) throw new Error(`The Hermes run failed: ${output}`);
const r = JSON.parse(output) as Record<string, number>;

const row = (what: string, ms: number) =>
  `  ${what.padEnd(44)} ${String(ms).padStart(6)} ms   ${(ms / FRAME_MS).toFixed(2).padStart(7)}`;
console.log('Longest JavaScript slice per 4 MiB chunk, against a 16 ms frame (target <= 1):');
console.log(`  ${'work'.padEnd(44)} ${'slice'.padStart(9)}   ${'ratio'.padStart(7)}`);
console.log(row('upload, SHA-256 native (now)', r.uploadNative ?? NaN));
console.log(row('file hash before upload, native (now)', r.hashNative ?? NaN));
console.log(row('upload, SHA-256 in JavaScript (before)', r.uploadJs ?? NaN));
console.log(row('file hash, SHA-256 in JavaScript (before)', r.hashJs ?? NaN));
console.log(`JavaScript SHA-256 on this Hermes: ${(r.jsMiBPerSecond ?? NaN).toFixed(1)} MiB/s`);
