// After a run full of Hub faults, the pairing token is nowhere but the secure storage: not in
// an error, a HubError, a row, the database files, the queue's state or any station log.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fakeLog } from '../platform/log';
import { FakeClock } from '../platform/testing/fakeClock';
import { getRecording, listRecordingsByStatus, RECORDING_STATUSES } from '../store';
import { loopbackSignedFetch } from '../hub/testing/lan';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile, type Fault } from '../hub/testing/testHub';
import { freshStore, removeFreshStores } from '../store/testing/freshStore';
import { addRecording } from '../store/testing/recordings';

import { configureUploadQueue, tickQueue, useUploadStore } from '.';

const HOST = '127.0.0.43';

const hub = testHubForFile(HOST, { approveAll: true });

afterAll(async () => {
  await removeFreshStores();
});

/** Every text an error carries: message, stack, own fields, causes. */
function errorTexts(error: unknown, seen = new Set<unknown>()): string[] {
  if (error === null || typeof error !== 'object' || seen.has(error)) return [String(error)];
  seen.add(error);
  const texts = [String(error), JSON.stringify(error, Object.getOwnPropertyNames(error))];
  const cause = (error as { cause?: unknown }).cause;
  return cause === undefined ? texts : [...texts, ...errorTexts(cause, seen)];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

it('keeps the token out of everything the station shows, stores or logs', async () => {
  const dataDir = await freshStore('upload-secrets-');
  const clock = new FakeClock(Date.now());
  const failures: unknown[] = [];
  // A short time limit while the Hub holds its answer back, so that the case stays quick; the
  // station's own limits otherwise, which a 4 MiB chunk on a busy machine may need.
  const roads = loopbackSignedFetch(HOST, { clock });
  const shortRoads = loopbackSignedFetch(HOST, { clock, maxTimeoutMs: 1000 });
  let fault: Fault | null = null;
  configureUploadQueue({
    clock,
    setOnline: () => undefined,
    signedFetch: async (route, options) => {
      try {
        return await (fault?.kind === 'delay' ? shortRoads : roads)(route, options);
      } catch (error) {
        failures.push(error);
        throw error;
      }
    },
  });
  const printed: string[] = [];
  const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(
        args.map((a) => (a instanceof Error ? errorTexts(a).join(' ') : String(a))).join(' '),
      );
    }),
  );
  fakeLog.clear();

  const credential = await pairWith(hub.handle);
  const token = credential.token;
  expect(token.length).toBeGreaterThan(8);

  const faults: Fault[] = [
    // First, so the Hub's held-back answers are long done when it stops.
    { kind: 'delay', ms: 2000 },
    { kind: 'answer', status: 401, body: { code: 'credential_invalid', message: token } },
    { kind: 'answer', status: 403, body: { code: 'nonce_reused', message: 'x' } },
    { kind: 'answer', status: 426, body: { code: 'update_required', message: 'x' } },
    { kind: 'answer', status: 500, body: `<html>${token}</html>` },
    {
      kind: 'answer',
      status: 200,
      body: { uploadId: token, offset: 0, chunkSize: 4194304, fileReady: false },
    },
    { kind: 'redirect', location: `${hub.url}/api/client/${token}` },
    { kind: 'drop' },
    { kind: 'offsetMismatch' },
    { kind: 'forgeReceipt' },
  ];
  try {
    const row = await addRecording(credential, { size: 5 * 1024 * 1024 });
    for (const next of faults) {
      fault = next;
      hub.setFault(() => next);
      await tickQueue().catch((error: unknown) => failures.push(error));
      const stored = await getRecording(row.id);
      if (stored) await clock.advance(Math.max(0, stored.nextAt - clock.now()));
    }
    fault = null;
    hub.setFault(null);
    expect(await tickQueue()).toBe(true);
  } finally {
    for (const spy of consoleSpies) spy.mockRestore();
  }

  expect(failures.length).toBeGreaterThan(5);
  const rows = await listRecordingsByStatus([...RECORDING_STATUSES]);
  const allFiles = filesUnder(dataDir);
  const stationFiles = allFiles.filter((file) => !file.includes('secure-store'));
  // The search itself works: the one place that must hold the token does.
  const secure = allFiles.filter((file) => file.includes('secure-store'));
  expect(secure.some((file) => readFileSync(file, 'utf8').includes(token))).toBe(true);
  const haystacks: [string, string][] = [
    ...failures.flatMap((error) =>
      errorTexts(error).map((text): [string, string] => ['error', text]),
    ),
    ...rows.map((row): [string, string] => ['row', JSON.stringify(row)]),
    ['store', JSON.stringify(useUploadStore.getState())],
    ...printed.map((line): [string, string] => ['console', line]),
    ...fakeLog.lines().map((line): [string, string] => ['log', line]),
    ...stationFiles.map((file): [string, string] => [file, readFileSync(file).toString('latin1')]),
  ];
  expect(stationFiles.some((file) => file.endsWith('ozby-station.db'))).toBe(true);
  const leaks = haystacks.filter(([, text]) => text.includes(token)).map(([where]) => where);
  expect(leaks).toEqual([]);
});
