import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { secureStore } from './secure-store';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'station-secure-'));
  process.env.STATION_DATA_DIR = dataDir;
});

const storeFile = () => path.join(dataDir, 'secure-store.json');

describe('the Node secure store', () => {
  it('keeps items in a file that only its owner can read, with no temp file left', async () => {
    expect(await secureStore.getItem('ozby-device-credential')).toBeNull();
    await secureStore.setItem('ozby-device-credential', '{"token":"t"}');
    await secureStore.setItem('other', 'x');
    expect(await secureStore.getItem('ozby-device-credential')).toBe('{"token":"t"}');
    expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    expect(readdirSync(dataDir)).toEqual(['secure-store.json']);
    await secureStore.deleteItem('ozby-device-credential');
    await secureStore.deleteItem('ozby-device-credential');
    expect(await secureStore.getItem('ozby-device-credential')).toBeNull();
    expect(JSON.parse(readFileSync(storeFile(), 'utf8'))).toEqual({ other: 'x' });
  });

  it('treats "__proto__" as an ordinary key', async () => {
    await secureStore.setItem('__proto__', 'v');
    expect(await secureStore.getItem('__proto__')).toBe('v');
    expect(await secureStore.getItem('toString')).toBeNull();
  });

  it('fails on a damaged file instead of overwriting it', async () => {
    writeFileSync(storeFile(), '{"ozby-device-credential":', { mode: 0o600 });
    await expect(secureStore.getItem('ozby-device-credential')).rejects.toThrow();
    await expect(secureStore.setItem('k', 'v')).rejects.toThrow();
    expect(readFileSync(storeFile(), 'utf8')).toBe('{"ozby-device-credential":');
  });

  it.each(['', 'a b', 'a/b'])('refuses the key %j', async (key) => {
    await expect(secureStore.setItem(key, 'v')).rejects.toThrow(/Invalid secure store key/);
  });
});
