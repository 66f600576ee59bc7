// Backup target texts: a folder (made absolute), or a remote of the owner's rclone config; a
// connection string that would carry a password, an option-like text, controls and a path out
// of the remote are refused with the owner's words.
import { BackupTargetError, parseTarget } from './target';
import { BACKUP_TEXTS as T } from '../texts';

it.each([
  ['/mnt/nas/hub', { kind: 'folder', folder: '/mnt/nas/hub', text: '/mnt/nas/hub' }],
  ['  backup/hub  ', { kind: 'folder', folder: '/srv/backup/hub', text: '/srv/backup/hub' }],
  ['./a:b', { kind: 'folder', folder: '/srv/a:b', text: '/srv/a:b' }],
  ['/mnt/a:b', { kind: 'folder', folder: '/mnt/a:b', text: '/mnt/a:b' }],
  ['nas:hub', { kind: 'rclone', remote: 'nas', path: 'hub', text: 'nas:hub' }],
  ['nas:', { kind: 'rclone', remote: 'nas', path: '', text: 'nas:' }],
  [
    'my nas.2:/shop/hub/',
    { kind: 'rclone', remote: 'my nas.2', path: 'shop/hub', text: 'my nas.2:shop/hub' },
  ],
  [
    's3-shop:bucket/a b;c',
    { kind: 'rclone', remote: 's3-shop', path: 'bucket/a b;c', text: 's3-shop:bucket/a b;c' },
  ],
])('reads %p', (text, target) => {
  expect(parseTarget(text, '/srv')).toEqual(target);
});

it.each([
  ['', T.targetEmpty],
  ['   ', T.targetEmpty],
  [':sftp,host=nas,user=hub,pass=secret:hub', T.targetConnectionString],
  ['nas,pass=secret:hub', T.targetConnectionString],
  ['nas=1:hub', T.targetConnectionString],
  ['--config=/tmp/x', T.targetInvalid],
  ['-nas:hub', T.targetInvalid],
  ['nas:hub\nx', T.targetInvalid],
  ['/mnt/\u202enas', T.targetInvalid],
  ['nas:../../etc', T.targetInvalid],
  ['nas:hub/../../x', T.targetInvalid],
  [`/mnt/${'x'.repeat(1000)}`, T.targetInvalid],
])('refuses %p', (text, message) => {
  expect(() => parseTarget(text, '/srv')).toThrow(new BackupTargetError(message));
});
