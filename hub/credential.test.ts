import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ZodError } from 'zod';

import { secureStore } from '../platform/secure-store';
import { deleteMeta } from '../store';
import { freshStore, resetStore } from '../store/testing/freshStore';
import {
  clearCredential,
  CREDENTIAL_KEY,
  getCredential,
  saveCredential,
  STATION_ID_KEY,
  stationId,
  storedStationId,
  type StationCredential,
} from './credential';
import { getHubBase, getHubId, storeChosenHub } from './storedHub';

const STATION_CHANGED = 'Mã trạm đã thay đổi. Cần ghép đôi lại.';
const TOKEN = 'tok-3f9a1c0e-secret';

let dataDir: string;
beforeEach(async () => {
  dataDir = await freshStore('station-credential-');
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => resetStore());

async function credential(changes: Partial<StationCredential> = {}): Promise<StationCredential> {
  return {
    stationId: await stationId(),
    hubId: 'hub-7',
    token: TOKEN,
    base: 'http://192.168.1.20:5281',
    ...changes,
  };
}

describe('stationId', () => {
  it('is a lower-case random UUID of version 4, made once and kept', async () => {
    const [a, b] = await Promise.all([stationId(), stationId()]);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    expect(await stationId()).toBe(a);
    expect(await storedStationId()).toBe(a);
  });
});

describe('saveCredential and getCredential', () => {
  it('store exactly the four fields in order, mirror the Hub id and base, and read them back', async () => {
    const record = await credential();
    await saveCredential({ ...record, extra: 'dropped' } as StationCredential);
    expect(await secureStore.getItem(CREDENTIAL_KEY)).toBe(
      JSON.stringify({
        stationId: record.stationId,
        hubId: 'hub-7',
        token: TOKEN,
        base: 'http://192.168.1.20:5281',
      }),
    );
    expect(await getCredential()).toEqual(record);
    expect([await getHubId(), await getHubBase()]).toEqual(['hub-7', 'http://192.168.1.20:5281']);
  });

  it('never write the token into the database files', async () => {
    await saveCredential(await credential());
    await resetStore();
    const dbFiles = readdirSync(dataDir).filter((f) => f.startsWith('ozby-station.db'));
    expect(dbFiles.length).toBeGreaterThan(0);
    for (const file of dbFiles) {
      expect(readFileSync(path.join(dataDir, file)).includes(TOKEN)).toBe(false);
    }
  });

  it.each([
    ['an empty token', { token: '' }],
    ['an empty Hub id', { hubId: '' }],
    ['a station id that is not a UUID', { stationId: 'station-1' }],
    ['a base that is not a URL', { base: '192.168.1.20:5281/x y' }],
  ])('refuse and read as none a record with %s', async (_label, changes) => {
    const bad = await credential(changes as Partial<StationCredential>);
    await expect(saveCredential(bad)).rejects.toBeInstanceOf(ZodError);
    expect(await secureStore.getItem(CREDENTIAL_KEY)).toBeNull();
    expect(await getHubBase()).toBeUndefined();

    await secureStore.setItem(CREDENTIAL_KEY, JSON.stringify(bad));
    expect(await getCredential()).toBeNull();
    expect(await secureStore.getItem(CREDENTIAL_KEY)).toBe(JSON.stringify(bad));
  });

  it.each([
    ['text that is not JSON', '{"stationId":'],
    ['a JSON value of another shape', '["token"]'],
  ])('read %s as none and leave it stored', async (_label, text) => {
    await secureStore.setItem(CREDENTIAL_KEY, text);
    expect(await getCredential()).toBeNull();
    expect(await secureStore.getItem(CREDENTIAL_KEY)).toBe(text);
  });

  it('refuse a record made for another station id, changing nothing', async () => {
    await saveCredential(await credential());
    const before = await secureStore.getItem(CREDENTIAL_KEY);
    const foreign = await credential({
      stationId: '8b0c7a1e-2d3f-4a5b-9c6d-7e8f9a0b1c2d',
      hubId: 'hub-9',
      base: 'http://10.0.0.9:5281',
    });
    await expect(saveCredential(foreign)).rejects.toThrow(STATION_CHANGED);
    expect(await secureStore.getItem(CREDENTIAL_KEY)).toBe(before);
    expect([await getHubId(), await getHubBase()]).toEqual(['hub-7', 'http://192.168.1.20:5281']);
  });

  it('read an old item as none after the database was reset, though it stays stored', async () => {
    await saveCredential(await credential());
    await resetStore();
    for (const file of readdirSync(dataDir).filter((f) => f.startsWith('ozby-station.db'))) {
      rmSync(path.join(dataDir, file));
    }
    expect(await getCredential()).toBeNull();
    expect(await secureStore.getItem(CREDENTIAL_KEY)).toContain(TOKEN);
  });

  it('read the item as none once the station id changed', async () => {
    await saveCredential(await credential());
    await deleteMeta(STATION_ID_KEY);
    expect(await getCredential()).toBeNull();
  });

  it('pass a failure of the storage itself on to the caller', async () => {
    jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(getCredential()).rejects.toThrow('keystore locked');
  });
});

describe('clearCredential', () => {
  it('deletes the item and leaves "hubId" and "hubBase" in meta', async () => {
    await saveCredential(await credential());
    await storeChosenHub({ base: 'http://192.168.1.20:5281', hubName: 'Kho 1' });
    await clearCredential();
    expect(await getCredential()).toBeNull();
    expect(await secureStore.getItem(CREDENTIAL_KEY)).toBeNull();
    expect(await getHubBase()).toBe('http://192.168.1.20:5281');
    expect(await getHubId()).toBe('hub-7');
  });
});
