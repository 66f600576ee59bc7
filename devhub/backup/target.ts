// Where the backup goes, as the owner writes it: a folder (a second disk, a mounted NAS share)
// or an rclone remote, "name:path", a remote of the owner's own rclone config. A connection
// string (":sftp,host=…,pass=…:" or "name,user=…:") is refused: passwords stay in rclone's
// config, never in the Hub's settings, pages or logs. The text never reaches a shell; it is
// one argument of an rclone command, after "--".
import path from 'node:path';

import { BACKUP_TEXTS as T } from '../texts';

export type BackupTarget =
  | { kind: 'folder'; /** Absolute. */ folder: string; text: string }
  | {
      kind: 'rclone';
      remote: string;
      /** Inside the remote, without leading or trailing "/". */ path: string;
      text: string;
    };

export class BackupTargetError extends Error {}

/** What rclone accepts as a remote's name in its config. */
const REMOTE_NAME = /^[A-Za-z0-9_.+@][A-Za-z0-9_.+@ -]*$/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
export const TARGET_MAX = 1000;

/** The target a text names (a folder is made absolute from `cwd`); throws with the owner's words. */
export function parseTarget(input: string, cwd = process.cwd()): BackupTarget {
  const text = input.trim();
  if (text === '') throw new BackupTargetError(T.targetEmpty);
  if (text.length > TARGET_MAX || CONTROL.test(text)) throw new BackupTargetError(T.targetInvalid);
  if (text.startsWith('-')) throw new BackupTargetError(T.targetInvalid);
  const colon = text.indexOf(':');
  const slash = text.search(/[/\\]/);
  // As rclone reads it: a colon before any slash makes a remote.
  if (colon >= 0 && (slash < 0 || colon < slash)) {
    const remote = text.slice(0, colon);
    if (remote === '' || /[,=]/.test(remote)) throw new BackupTargetError(T.targetConnectionString);
    if (!REMOTE_NAME.test(remote) || remote.endsWith(' ')) {
      throw new BackupTargetError(T.targetInvalid);
    }
    const inside = text.slice(colon + 1).replace(/^\/+|\/+$/g, '');
    if (inside.split('/').some((part) => part === '..'))
      throw new BackupTargetError(T.targetInvalid);
    return { kind: 'rclone', remote, path: inside, text: `${remote}:${inside}` };
  }
  const folder = path.resolve(cwd, text);
  return { kind: 'folder', folder, text: folder };
}
