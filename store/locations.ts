// Where recordings live: one directory per recording id under "recordings" in the documents
// directory. Locations are file:// URIs built the same way everywhere, so they compare as text.
import { fileSystem } from '../platform/fs';

import { t } from '../core';

const UUID_SHAPE = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/i;
const VIDEO_NAME = /\.(mp4|mov|m4v)$/i;
const CLEANUP_NAME = /^\.(.+)\.cleanup-[a-f0-9-]{36}$/i;

export const RECORDINGS_DIRECTORY_NAME = 'recordings';

/** A failure of the recording-file rules; the message is the display text of `key`. */
export class RecordingFileError extends Error {
  override readonly name = 'RecordingFileError';
  constructor(readonly key: string) {
    super(t(key));
  }
}

export function isUuidShaped(value: string): boolean {
  return UUID_SHAPE.test(value);
}

/** The directory that holds every recording directory. */
export function recordingsRoot(): string {
  return fileSystem.join(fileSystem.documentsDirectory(), RECORDINGS_DIRECTORY_NAME);
}

/** The directory of a recording; refuses an id that is not UUID-shaped, so no path leaves the root. */
export function recordingDirectory(id: string): string {
  if (!isUuidShaped(id)) throw new RecordingFileError('mobile.queue.cleanupPath');
  return fileSystem.join(recordingsRoot(), id);
}

/** The final name of a recording's video after a clean stop. */
export function videoFileName(id: string): string {
  return `${id}.mp4`;
}

/** The location of a recording's video after a clean stop. */
export function videoFileUri(id: string): string {
  return fileSystem.join(recordingDirectory(id), videoFileName(id));
}

export function isVideoName(name: string): boolean {
  return VIDEO_NAME.test(name);
}

/** The name that a file carries while its deletion after upload is under way. */
export function cleanupName(name: string, uuid: string): string {
  return `.${name}.cleanup-${uuid}`;
}

export function isCleanupName(name: string): boolean {
  return CLEANUP_NAME.test(name);
}

/** The name a cleanup file had before, or null for a name that is not a cleanup name. */
export function formerName(name: string): string | null {
  return CLEANUP_NAME.exec(name)?.[1] ?? null;
}

/**
 * Splits a location into its directory and its (decoded) last name. Null when the location
 * does not round-trip through the file system's own `join`, so a forged text cannot pass.
 */
export function splitLocation(uri: string): { parent: string; name: string } | null {
  const slash = uri.lastIndexOf('/');
  if (slash <= 0) return null;
  const parent = uri.slice(0, slash);
  let name: string;
  try {
    name = decodeURIComponent(uri.slice(slash + 1));
    if (fileSystem.join(parent, name) !== uri) return null;
  } catch {
    return null;
  }
  return { parent, name };
}

/** Whether `uri` is the recording's own directory or a file directly inside it. */
export function isInRecordingDirectory(id: string, uri: string): boolean {
  if (!isUuidShaped(id)) return false;
  const directory = recordingDirectory(id);
  if (uri === directory) return true;
  return splitLocation(uri)?.parent === directory;
}
