// Backup targets a test serves itself with rclone: a WebDAV server and an SFTP server (with a
// user and password) on a loopback address, each over a folder the test can look into, and the
// rclone config that names them, its password obscured as rclone wants it. Stopped and started
// again to fail a backup mid-copy.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface ServedFolder {
  /** The folder the server serves. */
  dir: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function serve(args: string[], host: string, port: number, dir: string): ServedFolder {
  let child: ChildProcess | undefined;
  const folder: ServedFolder = {
    dir,
    async start() {
      child = spawn('rclone', [...args, '--addr', `${host}:${port}`], { stdio: 'ignore' });
      for (let i = 0; i < 200; i++) {
        if (await listening(host, port)) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`rclone ${args[1]} did not start on ${host}:${port}`);
    },
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      const gone = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await gone;
    },
  };
  return folder;
}

export interface RcloneTargets {
  /** The rclone config file naming "dav" and "sftp". */
  config: string;
  webdav: ServedFolder;
  sftp: ServedFolder;
  stop(): Promise<void>;
}

/** Serves two folders under `dir` on `host` (ports 18231 and 18232), and writes their config. */
export async function serveRcloneTargets(dir: string, host: string): Promise<RcloneTargets> {
  const davDir = path.join(dir, 'webdav');
  const sftpDir = path.join(dir, 'sftp');
  fs.mkdirSync(davDir, { recursive: true });
  fs.mkdirSync(sftpDir, { recursive: true });
  const password = randomBytes(12).toString('hex');
  const obscured = execFileSync('rclone', ['obscure', password], { encoding: 'utf8' }).trim();
  const config = path.join(dir, 'rclone.conf');
  fs.writeFileSync(
    config,
    [
      '[dav]',
      'type = webdav',
      `url = http://${host}:18231/`,
      'vendor = other',
      '',
      '[sftp]',
      'type = sftp',
      `host = ${host}`,
      'port = 18232',
      'user = hub',
      `pass = ${obscured}`,
      'shell_type = none',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const webdav = serve(['serve', 'webdav', davDir], host, 18231, davDir);
  const sftp = serve(
    ['serve', 'sftp', sftpDir, '--user', 'hub', '--pass', password],
    host,
    18232,
    sftpDir,
  );
  await webdav.start();
  await sftp.start();
  return {
    config,
    webdav,
    sftp,
    async stop() {
      await webdav.stop();
      await sftp.stop();
    },
  };
}
