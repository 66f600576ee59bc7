// For tests: real recording directories and files under the current STATION_DATA_DIR.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';

import { fileSystem } from '../../platform/fs';
import { recordingDirectory } from '../locations';

/** `length` bytes of a pattern that differs from file to file. */
export function testBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 7) % 251;
  return bytes;
}

/** Creates the recording's directory and gives its location. */
export function makeRecordingDirectory(id: string): string {
  const dir = recordingDirectory(id);
  mkdirSync(fileSystem.toPath(dir), { recursive: true });
  return dir;
}

/** Writes a file into a directory (given by location) and gives the file's location. */
export function writeTestFile(dirUri: string, name: string, bytes: Uint8Array): string {
  mkdirSync(fileSystem.toPath(dirUri), { recursive: true });
  const uri = fileSystem.join(dirUri, name);
  writeFileSync(fileSystem.toPath(uri), bytes);
  return uri;
}

export function fileExists(uri: string): boolean {
  return existsSync(fileSystem.toPath(uri));
}

export function listNames(dirUri: string): string[] {
  return existsSync(fileSystem.toPath(dirUri)) ? readdirSync(fileSystem.toPath(dirUri)).sort() : [];
}
