// The key plugin as prebuild runs it on the template's MainActivity: every key event goes to
// WedgeKeys first, once, and a second prebuild changes nothing.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prebuildAndroid } from './testing/prebuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withWedgeKeys = require('./with-wedge-keys') as ((config: object) => object) & {
  addKeyHandOver(source: string): string;
};

const MAIN_ACTIVITY = `package vn.ozbyshop.station

import android.os.Bundle

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

import expo.modules.ReactActivityDelegateWrapper

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme)
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "main"
}
`;

let root: string;
const activityPath = () =>
  path.join(root, 'android/app/src/main/java/vn/ozbyshop/station/MainActivity.kt');

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wedge-keys-'));
  mkdirSync(path.dirname(activityPath()), { recursive: true });
  writeFileSync(activityPath(), MAIN_ACTIVITY);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

async function prebuild(): Promise<string> {
  await prebuildAndroid(withWedgeKeys, root);
  return readFileSync(activityPath(), 'utf8');
}

it('hands every key event to WedgeKeys before the views, once', async () => {
  const once = await prebuild();
  expect(once).toContain('import android.view.KeyEvent\nimport vn.ozbyshop.keys.WedgeKeys');
  expect(once).toMatch(
    /override fun dispatchKeyEvent\(event: KeyEvent\): Boolean \{\n\s+if \(WedgeKeys\.dispatch\(this, event\)\) return true\n\s+return super\.dispatchKeyEvent\(event\)\n\s+\}\n\}\n$/,
  );
  // The rest of the activity is as it was.
  expect(once).toContain('override fun getMainComponentName(): String = "main"');
  expect(await prebuild()).toBe(once);
});

it('refuses an activity it cannot change safely', () => {
  const overridden = MAIN_ACTIVITY.replace(
    'override fun getMainComponentName',
    'override fun dispatchKeyEvent(event: KeyEvent): Boolean = true\n  override fun getMainComponentName',
  );
  expect(() => withWedgeKeys.addKeyHandOver(overridden)).toThrow('dispatchKeyEvent');
  expect(() => withWedgeKeys.addKeyHandOver('class Other')).toThrow('expected shape');
});
