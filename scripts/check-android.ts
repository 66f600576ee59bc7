// The Android build check: the Hermes bundle that ships, then a plain-JavaScript development
// bundle of the same entry whose module graph shows that a start by the phone's task scheduler
// (no screen, no route) defines the background upload task.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { UPLOAD_TASK_NAME } from '../upload';
import { checkTaskDefinition, readBundle } from './android-bundle';

const root = path.resolve(__dirname, '..');
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function exportAndroid(outputDir: string, extra: string[]): void {
  execFileSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outputDir, ...extra], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
}

exportAndroid('.expo-export/android', []);
exportAndroid('.expo-export/android-js', ['--dev', '--no-minify', '--no-bytecode']);

const dir = path.join(root, '.expo-export/android-js/_expo/static/js/android');
const bundles = readdirSync(dir).filter((name) => name.endsWith('.js'));
if (bundles.length !== 1) throw new Error(`Expected one JavaScript bundle in ${dir}.`);
const graph = readBundle(readFileSync(path.join(dir, bundles[0] as string), 'utf8'));
const result = checkTaskDefinition(graph, UPLOAD_TASK_NAME);
console.log(`\nBackground task check (${graph.modules.size} modules):`);
for (const line of result.findings) console.log(`  ${line}`);
if (!result.ok) {
  console.error('A start by the task scheduler would not define the background upload task.');
  process.exit(1);
}
