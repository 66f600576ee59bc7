import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fileSystem, fakeFreeSpace, stationDataDir } from './fs';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'station-fs-'));
  process.env.STATION_DATA_DIR = dataDir;
  delete process.env.STATION_FREE_BYTES;
  fakeFreeSpace.set(null);
});

const docs = () => fileSystem.documentsDirectory();

async function write(uri: string, bytes: Uint8Array): Promise<void> {
  const file = await fileSystem.openWrite(uri);
  await file.append(bytes);
  await file.close();
}

describe('the Node file system', () => {
  it('keeps the documents directory under STATION_DATA_DIR, read at every call', () => {
    expect(docs()).toBe(`file://${dataDir}/documents`);
    process.env.STATION_DATA_DIR = path.join(dataDir, 'other');
    expect(stationDataDir()).toBe(path.join(dataDir, 'other'));
    expect(docs()).toBe(`file://${dataDir}/other/documents`);
  });

  it('joins names as encoded URIs and maps them back to paths', () => {
    const uri = fileSystem.join(docs(), 'a b#1%.mp4');
    expect(uri).toBe(`${docs()}/a%20b%231%25.mp4`);
    expect(fileSystem.toPath(uri)).toBe(path.join(dataDir, 'documents', 'a b#1%.mp4'));
  });

  it.each(['', '.', '..', 'a/b', 'a\0b'])('refuses to join the name %j', (name) => {
    expect(() => fileSystem.join(docs(), name)).toThrow(/Invalid file name/);
  });

  it('creates directories with parents, lists, tells files from directories and deletes', async () => {
    const dir = fileSystem.join(fileSystem.join(docs(), 'recordings'), 'r1');
    await fileSystem.makeDirectory(dir);
    await fileSystem.makeDirectory(dir);
    const file = fileSystem.join(dir, 'v.mp4');
    await write(file, Uint8Array.from([1, 2, 3]));
    expect(await fileSystem.list(dir)).toEqual(['v.mp4']);
    expect(await fileSystem.info(dir)).toMatchObject({ exists: true, isDirectory: true });
    expect(await fileSystem.info(file)).toEqual({
      exists: true,
      isDirectory: false,
      size: 3,
      modifiedAt: Math.floor(statSync(fileSystem.toPath(file)).mtimeMs),
    });
    await fileSystem.delete(dir);
    await fileSystem.delete(dir);
    expect(await fileSystem.info(file)).toEqual({ exists: false });
  });

  it('moves a file but never over an existing one', async () => {
    await fileSystem.makeDirectory(docs());
    const a = fileSystem.join(docs(), 'a');
    const b = fileSystem.join(docs(), 'b');
    await write(a, Uint8Array.from([1]));
    await write(b, Uint8Array.from([2]));
    await expect(fileSystem.move(a, b)).rejects.toThrow(/EEXIST/);
    expect([...readFileSync(fileSystem.toPath(b))]).toEqual([2]);
    const c = fileSystem.join(docs(), 'c');
    await fileSystem.move(a, c);
    expect([...readFileSync(fileSystem.toPath(c))]).toEqual([1]);
    expect((await fileSystem.info(a)).exists).toBe(false);
  });

  it('reads a range from an offset, and fewer bytes at the end', async () => {
    await fileSystem.makeDirectory(docs());
    const uri = fileSystem.join(docs(), 'v');
    await write(
      uri,
      Uint8Array.from({ length: 10 }, (_, i) => i),
    );
    const file = await fileSystem.openRead(uri);
    expect([...(await file.read(3, 4))]).toEqual([3, 4, 5, 6]);
    expect([...(await file.read(8, 4))]).toEqual([8, 9]);
    expect((await file.read(10, 4)).length).toBe(0);
    await file.close();
    await file.close();
  });

  it('answers free space from the storage, the environment or a test override', async () => {
    expect(await fileSystem.freeSpace()).toBeGreaterThan(0);
    process.env.STATION_FREE_BYTES = '1234';
    expect(await fileSystem.freeSpace()).toBe(1234);
    fakeFreeSpace.set(5);
    expect(await fileSystem.freeSpace()).toBe(5);
    fakeFreeSpace.set(null);
    process.env.STATION_FREE_BYTES = 'lots';
    await expect(fileSystem.freeSpace()).rejects.toThrow(/STATION_FREE_BYTES/);
  });

  it('refuses locations that are not file URIs', async () => {
    await expect(fileSystem.info('/etc/passwd')).rejects.toThrow(/Not a file URI/);
  });
});
