// The LAN plugin as prebuild runs it: the manifest names a network security config that allows
// plain HTTP, the file is written, and the retiring manifest attribute is gone.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prebuildAndroid } from './testing/prebuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withLanHttp = require('./with-lan-http') as (config: object) => object;

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:usesCleartextTraffic="true">
    <activity android:name=".MainActivity" />
  </application>
</manifest>
`;

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'lan-http-'));
  const main = path.join(root, 'android/app/src/main');
  mkdirSync(main, { recursive: true });
  writeFileSync(path.join(main, 'AndroidManifest.xml'), MANIFEST);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

it('allows plain HTTP through a network security config instead of the manifest attribute', async () => {
  await prebuildAndroid(withLanHttp, root);

  const manifest = readFileSync(
    path.join(root, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  expect(manifest).not.toContain('usesCleartextTraffic');
  const xml = readFileSync(
    path.join(root, 'android/app/src/main/res/xml/network_security_config.xml'),
    'utf8',
  );
  expect(xml).toMatch(/<base-config cleartextTrafficPermitted="true">/);
  expect(xml).toContain('<certificates src="system" />');
});
