// A browser's file handles are exclusive: a file opened for reading cannot be opened again until
// it is closed. The Node file system does not refuse, so here it is made to, and a whole upload
// (hashing, sending, the receipt check before deletion) must still go through.
import { pairWith } from '../hub/testing/pairing';
import { loopbackSignedFetch } from '../hub/testing/lan';
import { testHubForFile } from '../hub/testing/testHub';
import { fileSystem } from '../platform/fs';
import { getRecording } from '../store';
import { freshStore, removeFreshStores } from '../store/testing/freshStore';
import { addRecording } from '../store/testing/recordings';

import { configureUploadQueue, tickQueue } from '.';

const HOST = '127.0.16.3';
const hub = testHubForFile(HOST, { approveAll: true });

afterAll(() => removeFreshStores());
afterEach(() => jest.restoreAllMocks());

it('never holds two read handles of one file at once', async () => {
  await freshStore('exclusive-files-');
  configureUploadQueue({ signedFetch: loopbackSignedFetch(HOST) });
  const credential = await pairWith(hub.handle);
  const row = await addRecording(credential, { size: 9 * 1024 * 1024 + 3 });

  const open = new Set<string>();
  let opened = 0;
  const openRead = fileSystem.openRead.bind(fileSystem);
  jest.spyOn(fileSystem, 'openRead').mockImplementation(async (uri) => {
    if (open.has(uri)) throw new Error('NoModificationAllowedError: the file is open already');
    open.add(uri);
    opened += 1;
    const file = await openRead(uri);
    return {
      read: (offset, length) => file.read(offset, length),
      close: async () => {
        open.delete(uri);
        await file.close();
      },
    };
  });

  expect(await tickQueue()).toBe(true);
  expect(hub.handle.recordings()).toHaveLength(1);
  expect(await getRecording(row.id)).toBeUndefined();
  // Hashed, sent, and checked against the receipt: three openings, one after the other.
  expect(opened).toBe(3);
  expect(open.size).toBe(0);
});
