// Browser variant of file hashing: reads from the storage worker into the incremental SHA-256
// of @noble/hashes (WebCrypto's digest takes its whole input at once).
import { nativeCrypto } from './crypto.web';
import { readingFileHash } from './file-hash-reading';
import { fileSystem } from './fs.web';
import type { FileHashService } from './types';

export const fileHash: FileHashService = readingFileHash(fileSystem, nativeCrypto.createSha256);

export type { FileHashService, FileSha256 } from './types';
