// expo-file-system/legacy's free-space query, with a figure tests can set.
let freeBytes = 64 * 1024 ** 3;

export function setUsableBytesForTests(bytes: number): void {
  freeBytes = bytes;
}

export async function getFreeDiskStorageAsync(): Promise<number> {
  return freeBytes;
}
