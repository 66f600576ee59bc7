// expo-file-system/legacy's free-space query, with room to spare.
export async function getFreeDiskStorageAsync(): Promise<number> {
  return 64 * 1024 ** 3;
}
