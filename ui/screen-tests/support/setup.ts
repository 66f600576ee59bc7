// Imported first by every screen test. The station's data (database, files, secure storage)
// goes to a fresh temp directory of the test file's own, and the platform is the Node one.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInThisContext } from 'node:vm';

import { configure } from '@testing-library/react-native';

import { resetStationState } from '../../../station/testing/stationState';
import { resetUploadState } from '../../../upload/testing/uploadState';

// Component tests resolve Android variants first; the Node platform modules reach the file
// system as './fs', which would give them the Android one. They get the Node one.
jest.mock('../../../platform/fs.native', () => jest.requireActual('../../../platform/fs.ts'));

// There is no system status bar here. React Native's stand-in keeps rescheduling itself once
// the tests run on real time (the local Hub answers over real sockets), so it is left out.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

// The test environment puts the phone's fetch stand-in in place of Node's, and it never
// answers. The Node platform's HTTP service is built on Node's own fetch; it gets it back.
globalThis.fetch = runInThisContext('globalThis.fetch') as typeof fetch;

export const TEST_DATA_DIR = mkdtempSync(path.join(os.tmpdir(), 'station-screens-'));
process.env.STATION_DATA_DIR = TEST_DATA_DIR;

// Each test opens the app as a fresh start does. The live station and queue states outlive the
// screens: a previous test's "waiting" banner would otherwise show on the new screen's first
// frames, before the station has opened, and a code entered then would be dropped; its queue's
// rows would be counted as demo recordings until the queue's first look in demo mode.
beforeEach(() => {
  resetStationState();
  resetUploadState();
});

// A cold first render (a fresh clone's empty transform cache, a busy CI machine) can take
// seconds; waiting for a screen is not what these tests measure.
configure({ asyncUtilTimeout: 15000 });
jest.setTimeout(60000);

// Whatever React or the app writes to console.error (a warning of React's, a failure nobody
// caught) fails the test it happened in, or, when it came later, the file.
const consoleErrors: string[] = [];
const writeError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  consoleErrors.push(args.map(String).join(' '));
  writeError(...args);
};
function expectNoConsoleErrors(): void {
  const written = consoleErrors.splice(0);
  expect(written).toEqual([]);
}
afterEach(expectNoConsoleErrors);
afterAll(expectNoConsoleErrors);
