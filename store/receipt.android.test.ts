// File hashing through the Android variants: the bytes of a video are read and hashed by our
// native module (here its Node stand-in), never by the JavaScript SHA-256.
import * as noble from '../platform/crypto-noble';
import { nativeCalls, resetNativeCalls } from '../platform/testing/ozbyBytesFake';
import { hashFileStart, matchesReceipt, READ_SIZE } from './receipt';
import { freshStore, removeFreshStores } from './testing/freshStore';
import { makeRecordingDirectory, testBytes, writeTestFile } from './testing/files';
import { sha256Hex } from '../platform/testing/sha256';
import { testRecordingId } from './testing/rows';

jest.mock(
  '../platform/crypto-noble',
  () => jest.requireActual('../platform/testing/watchedNoble').watchedNoble,
);

beforeEach(async () => {
  await freshStore('receipt-android-');
  resetNativeCalls();
});

afterAll(() => removeFreshStores());

function video(size: number) {
  const bytes = testBytes(size, 3);
  const uri = writeTestFile(makeRecordingDirectory(testRecordingId()), 'v.mp4', bytes);
  return { bytes, uri };
}

it('hashes a video natively, piece by piece, without the JavaScript digest', async () => {
  const { bytes, uri } = video(2 * READ_SIZE + 123);
  const checks = jest.fn(async () => undefined);

  expect(await hashFileStart(uri, bytes.length, checks)).toBe(sha256Hex(bytes));
  expect(await matchesReceipt(uri, { sha256: sha256Hex(bytes), sizeBytes: bytes.length })).toBe(
    true,
  );

  expect(checks).toHaveBeenCalledTimes(3);
  expect(nativeCalls.fileHashes).toBe(2);
  expect(nativeCalls.added).toBe(2 * bytes.length);
  expect(nativeCalls.open).toBe(0);
  expect(noble.createNobleSha256).not.toHaveBeenCalled();
  expect(noble.nobleSha256Hex).not.toHaveBeenCalled();
});

it.each([
  ['the file ends early', (size: number) => size + 1, null],
  ['only the start is asked for', (size: number) => size - 100, 'start'],
])('gives the right outcome when %s', async (_case, asked, outcome) => {
  const { bytes, uri } = video(READ_SIZE + 7);
  const size = asked(bytes.length);
  const expected = outcome === null ? null : sha256Hex(bytes.subarray(0, size));
  expect(await hashFileStart(uri, size)).toBe(expected);
  expect(nativeCalls.open).toBe(0);
});

it('stops when a check before a piece fails, and lets go of the file', async () => {
  const { bytes, uri } = video(3 * READ_SIZE);
  let pieces = 0;
  const check = async () => {
    pieces += 1;
    if (pieces === 2) throw new Error('paused');
  };
  await expect(hashFileStart(uri, bytes.length, check)).rejects.toThrow('paused');
  expect(nativeCalls.added).toBe(READ_SIZE);
  expect(nativeCalls.open).toBe(0);
});
