// A small file system of its own for a test (tmpfs, mounted as root), to fill up completely.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Why tmpfs tests cannot run here, or undefined when they can (a trial mount tells). */
export function tmpfsUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'a tmpfs needs Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root (CI runs as root)';
  try {
    mountTmpfs(1024 * 1024).unmount();
  } catch (error) {
    return `this machine refuses to mount a tmpfs: ${(error as Error).message.split('\n')[0]}`;
  }
  return undefined;
}

export interface Tmpfs {
  dir: string;
  unmount(): void;
}

/** Mounts a tmpfs of `bytes` at a fresh directory; `unmount` takes it away with the directory. */
export function mountTmpfs(bytes: number): Tmpfs {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devhub-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0700`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    fs.rmdirSync(dir);
    throw error;
  }
  return {
    dir,
    unmount() {
      execFileSync('umount', ['-l', dir]);
      fs.rmdirSync(dir);
    },
  };
}

/** Writes a file until the file system is full; answers its path (remove it to free the room). */
export function fillUp(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const piece = Buffer.alloc(size, 1);
      for (let i = 0; i < 1_000_000; i++) {
        try {
          fs.writeSync(fd, piece);
        } catch (error) {
          if ((error as { code?: string }).code !== 'ENOSPC') throw error;
          break;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}
