// An rclone remote as the backup target (SFTP, WebDAV, S3 and the rest): the owner's own rclone
// config says how to reach it, so no password ever passes through the Hub. rclone is run
// without a shell, each name one argument after "--"; a file is sent with `rcat` to a
// temporary name and moved into place, and read back with `cat`. What rclone prints is read
// only to tell the kind of failure; it is never shown or logged as it is.
import { spawn } from 'node:child_process';

import { newSha256 } from '../storage/hashing';
import { BACKUP_TEXTS as T } from '../texts';
import { fill } from '../console/format';
import {
  BackupFailure,
  fetchInto,
  temporaryName,
  type Hashed,
  type Pace,
  type TargetFiles,
} from './target-files';

export interface RcloneOptions {
  /** The rclone program; "rclone" on the PATH by default. */
  binary?: string;
  /** An rclone config file other than the owner's default one (for tests). */
  config?: string;
}

/** Fail fast: the engine has its own retries with backoff. */
const QUICK = [
  '--contimeout',
  '15s',
  '--timeout',
  '60s',
  '--retries',
  '1',
  '--low-level-retries',
  '2',
];
const STDERR_LIMIT = 16 * 1024;
/** rclone's exit codes for a directory or a file that is not there. */
const NOT_FOUND = new Set([3, 4]);

function kindOf(stderr: string, code: number | null): BackupFailure {
  const text = stderr.toLowerCase();
  if (/didn't find section in config|not found in config|unknown backend/.test(text)) {
    return new BackupFailure('config', T.failRcloneConfig);
  }
  // The connection first: a server that went away mid-copy is unreachable, whatever else it said.
  if (
    /connection refused|no route|no such host|i\/o timeout|timed out|dial tcp|connection reset|broken pipe|unexpected eof|unreachable/.test(
      text,
    )
  ) {
    return new BackupFailure('network', T.failNetwork);
  }
  if (/no space left|insufficient storage|quota|\b507\b/.test(text)) {
    return new BackupFailure('full', T.failFull);
  }
  if (/permission denied|forbidden|\b40[13]\b|unauthori[sz]ed|authentication/.test(text)) {
    return new BackupFailure('refused', T.failRefused);
  }
  if (code !== null && NOT_FOUND.has(code)) return new BackupFailure('missing', T.failMissing);
  return new BackupFailure('other', fill(T.failOther, { message: `rclone ${code ?? '?'}` }));
}

interface Run {
  code: number | null;
  stderr: string;
}

export class RcloneFiles implements TargetFiles {
  private readonly binary: string;
  private readonly global: string[];

  constructor(
    private readonly remote: string,
    private readonly root: string,
    options: RcloneOptions,
  ) {
    this.binary = options.binary ?? 'rclone';
    this.global = [...(options.config ? ['--config', options.config] : []), ...QUICK];
  }

  private at(name: string): string {
    return `${this.remote}:${this.root === '' ? '' : `${this.root}/`}${name}`;
  }

  /** Runs rclone; stdin from `input`, stdout pieces to `output`. */
  private run(
    args: string[],
    input?: { source: AsyncIterable<Uint8Array>; pace: Pace },
    output?: (piece: Buffer) => Promise<void>,
  ): Promise<Run> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.binary, [...this.global, ...args], {
        stdio: [input ? 'pipe' : 'ignore', output ? 'pipe' : 'ignore', 'pipe'],
        shell: false,
      });
      let stderr = '';
      let failed: unknown;
      child.stderr!.on('data', (piece: Buffer) => {
        if (stderr.length < STDERR_LIMIT) stderr += piece.toString('utf8');
      });
      child.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') reject(new BackupFailure('noRclone', T.failNoRclone));
        else reject(error);
      });
      if (output) {
        const stdout = child.stdout!;
        let chain = Promise.resolve();
        stdout.on('data', (piece: Buffer) => {
          stdout.pause();
          chain = chain
            .then(() => output(piece))
            .then(() => void stdout.resume())
            .catch((error: unknown) => {
              failed ??= error;
              child.kill();
            });
        });
        child.on(
          'close',
          (code) => void chain.then(() => (failed ? reject(failed) : resolve({ code, stderr }))),
        );
      } else {
        child.on('close', (code) => (failed ? reject(failed) : resolve({ code, stderr })));
      }
      if (input) {
        const stdin = child.stdin!;
        stdin.on('error', () => undefined);
        void (async () => {
          for await (const piece of input.source) {
            await input.pace();
            if (!stdin.write(piece)) await new Promise((go) => stdin.once('drain', go));
          }
          stdin.end();
        })().catch((error: unknown) => {
          failed ??= error;
          child.kill();
        });
      }
    });
  }

  async put(
    name: string,
    source: AsyncIterable<Uint8Array>,
    pace: Pace,
    expected: string,
  ): Promise<Hashed> {
    const slash = name.lastIndexOf('/');
    const temporary = name.slice(0, slash + 1) + temporaryName(name.slice(slash + 1));
    const discard = () => this.run(['deletefile', '--', this.at(temporary)]).catch(() => undefined);
    const sent = await this.run(['rcat', '--', this.at(temporary)], { source, pace }).catch(
      async (error: unknown) => {
        await discard();
        throw error;
      },
    );
    if (sent.code !== 0) {
      await discard();
      throw kindOf(sent.stderr, sent.code);
    }
    // What the remote gives back, not what was handed to it, decides.
    const back = await this.read(temporary, pace).catch(async (error: unknown) => {
      await discard();
      throw error;
    });
    if (!back || back.sha256 !== expected) {
      await discard();
      throw new BackupFailure('mismatch', T.failMismatch);
    }
    // Without --ignore-times rclone takes a file of the same size for the same file and keeps
    // the old one (a manifest or an index whose size did not change).
    const moved = await this.run([
      'moveto',
      '--ignore-times',
      '--',
      this.at(temporary),
      this.at(name),
    ]);
    if (moved.code !== 0) {
      await discard();
      throw kindOf(moved.stderr, moved.code);
    }
    return back;
  }

  private async read(
    name: string,
    each: (piece: Buffer) => Promise<void>,
  ): Promise<Hashed | undefined> {
    const hash = newSha256();
    let bytes = 0;
    const done = await this.run(['cat', '--', this.at(name)], undefined, async (piece) => {
      hash.update(piece);
      bytes += piece.length;
      await each(piece);
    });
    if (done.code !== 0) {
      if (done.code !== null && NOT_FOUND.has(done.code) && bytes === 0) return undefined;
      throw kindOf(done.stderr, done.code);
    }
    return { sha256: hash.digest('hex'), bytes };
  }

  async fetch(name: string, file: string): Promise<Hashed | undefined> {
    return fetchInto(file, (each) => this.read(name, each));
  }
}
