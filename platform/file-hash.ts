// Node variant of file hashing: node:fs reads into node:crypto's SHA-256 (OpenSSL underneath).
import { nativeCrypto } from './crypto';
import { readingFileHash } from './file-hash-reading';
import { fileSystem } from './fs';
import type { FileHashService } from './types';

export const fileHash: FileHashService = readingFileHash(fileSystem, nativeCrypto.createSha256);

export type { FileHashService, FileSha256 } from './types';
