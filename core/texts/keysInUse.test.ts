import fs from 'node:fs';
import path from 'node:path';

import { hasText } from './i18n';

// Every text key written out in the app's code must exist in the catalogue: a typo would
// otherwise show the bare key to the packer.
const ROOT = path.resolve(__dirname, '../..');
const FOLDERS = ['core', 'store', 'hub', 'station', 'upload', 'screens', 'ui'];

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    // Tests may look up absent keys on purpose.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// A quoted key of the station's groups anywhere (also in `t(cond ? 'a' : 'b')` and key tables),
// and the first quoted argument of any `t(` call.
const GROUP_KEY = /(['"`])((?:mobile|errors|ui)(?:\.[A-Za-z0-9_]+)+)\1/g;
const T_CALL = /(?<![\w$])(?:i18n\.)?t\(\s*\[?\s*(['"`])([^'"`$\s]*[^'"`$\s.])\1/g;

function keysIn(source: string): string[] {
  return [...source.matchAll(GROUP_KEY), ...source.matchAll(T_CALL)].map((m) => m[2] ?? '');
}

describe('text keys in the code', () => {
  it('finds keys the way the code writes them', () => {
    const sample = [
      "throw new Error(t('mobile.errors.invalidQr'));",
      't(verified ? "mobile.queue.cleanupMismatch" : `mobile.queue.uploadFailed`)',
      "i18n.t('mobile.appName'); t(['errors.' + code, 'errors.unknown']);",
      "t(`errors.${code}`); set('x.y'); const key = 'mobile.queue.status.';",
    ].join('\n');
    expect(new Set(keysIn(sample))).toEqual(
      new Set([
        'mobile.errors.invalidQr',
        'mobile.queue.cleanupMismatch',
        'mobile.queue.uploadFailed',
        'mobile.appName',
        'errors.unknown',
      ]),
    );
  });

  it('uses only keys the catalogue holds', () => {
    const missing = FOLDERS.flatMap((folder) => sourceFiles(path.join(ROOT, folder))).flatMap(
      (file) =>
        keysIn(fs.readFileSync(file, 'utf8'))
          .filter((key) => !hasText(key))
          .map((key) => `${path.relative(ROOT, file)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});
