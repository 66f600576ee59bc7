// Trusted timestamps for received videos: after each upload completes, the Hub asks the
// time-stamping authorities it was given (`--tsa`, in order) for an RFC 3161 token over the
// video's SHA-256. Never on the upload's road: the request waits in the index and a background
// worker asks, again with a growing pause while no authority answers, across restarts.
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import { hubDataPaths } from '../../core';

import { fill } from '../console/format';
import { writeFileAtomic } from '../storage/durable';
import type { TimestampStore } from '../storage/timestamps';
import { TIMESTAMP_TEXTS as T } from '../texts';
import type { Journal } from './journal';
import type { TimestampFact } from './evidence-document';

/** First pause after a failed try; it doubles up to the longest. */
const FIRST_RETRY_MS = 10_000;
const LONGEST_RETRY_MS = 60 * 60_000;
const REQUEST_TIMEOUT_MS = 15_000;
const REPLY_LIMIT = 256 * 1024;
/** How often the worker looks for due requests when none was announced. */
const LOOK_MS = 5_000;

export function retryDelay(attempts: number, first = FIRST_RETRY_MS): number {
  return Math.min(LONGEST_RETRY_MS, first * 2 ** Math.max(0, attempts - 1));
}

/** An authority URL as the owner typed it; only http and https. */
export function authorityUrl(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`A time-stamping authority is an http(s) address: ${text}`);
  }
  return url.toString();
}

export interface TimestampServiceOptions {
  store: TimestampStore;
  journal: Journal;
  dataDir: string;
  authorities: readonly string[];
  /** The first pause after a failed try. Default 10 s. */
  firstRetryMs?: number;
  now: () => number;
  onError?: (error: unknown) => void;
  /** A token was obtained and kept (the backup sends it on). */
  onStamped?: (recordId: string) => void;
}

async function ask(url: string, der: Buffer): Promise<Buffer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/timestamp-query' },
    body: new Uint8Array(der),
    redirect: 'manual',
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (response.status !== 200) throw new Error(fill(T.httpStatus, { status: response.status }));
  const length = Number(response.headers.get('content-length') ?? '0');
  if (length > REPLY_LIMIT) throw new Error(T.tooLarge);
  const body = Buffer.from(await response.arrayBuffer());
  if (body.length > REPLY_LIMIT) throw new Error(T.tooLarge);
  return body;
}

/** pkijs is large: loaded on the first timestamp asked for, not by every Hub that starts. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first needed
const rfc3161 = () => require('./rfc3161') as typeof import('./rfc3161');

function reason(error: unknown): string {
  if ((error as Error).name === 'TimestampReplyError') return (error as Error).message;
  const cause = (error as { cause?: { code?: string } }).cause?.code;
  if (cause === 'ECONNREFUSED' || cause === 'ENOTFOUND' || cause === 'EHOSTUNREACH') {
    return T.unreachable;
  }
  if ((error as Error).name === 'TimeoutError') return T.timeout;
  return (error as Error).message || T.unknownError;
}

export class TimestampService {
  private stopped = false;
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(private readonly options: TimestampServiceOptions) {}

  enabled(): boolean {
    return this.options.authorities.length > 0;
  }

  /** Asks for a timestamp of a newly received video; returns at once. */
  want(recordId: string, sha256: string): void {
    if (!this.enabled()) return;
    this.options.store.want(recordId, sha256, this.options.now());
    this.wake?.();
  }

  start(): void {
    if (!this.enabled()) return;
    this.loop = this.run().catch((error: unknown) => this.options.onError?.(error));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.();
    await this.loop;
  }

  /** What evidence.json and the console say of a recording's timestamp. */
  fact(recordId: string): TimestampFact {
    const row = this.options.store.get(recordId);
    if (row?.state === 'stamped') {
      return {
        state: 'stamped',
        authority: row.authority,
        time: row.genTime,
        file: 'timestamp.tsr',
        note: null,
      };
    }
    if (row) {
      const note =
        row.attempts === 0
          ? T.waiting
          : fill(T.retrying, {
              error: row.lastError ?? T.unknownError,
              attempts: row.attempts,
              next: new Date(row.nextAt).toISOString(),
            });
      return { state: 'waiting', authority: row.authority, time: null, file: null, note };
    }
    return {
      state: 'off',
      authority: null,
      time: null,
      file: null,
      note: this.enabled() ? T.beforeAuthority : T.noAuthority,
    };
  }

  /** The token file of a stamped recording, if it has one. */
  tokenFile(recordId: string): string | undefined {
    const file = hubDataPaths(this.options.dataDir).timestamp(recordId);
    return this.options.store.get(recordId)?.state === 'stamped' && fs.existsSync(file)
      ? file
      : undefined;
  }

  /** Tries every request that is due now, once; answers how many were stamped. */
  async round(): Promise<number> {
    let stamped = 0;
    for (const row of this.options.store.due(this.options.now(), 20)) {
      if (this.stopped) break;
      if (await this.stamp(row.recordId, row.sha256, row.attempts)) stamped++;
    }
    return stamped;
  }

  private async stamp(recordId: string, sha256: string, attempts: number): Promise<boolean> {
    let lastError = '';
    let lastAuthority = this.options.authorities[0] ?? '';
    for (const authority of this.options.authorities) {
      lastAuthority = authority;
      try {
        const { readTimestampReply, timestampRequest } = rfc3161();
        const request = timestampRequest(sha256);
        const reply = await ask(authority, request.der);
        const token = await readTimestampReply(reply, sha256, request.nonce);
        const file = hubDataPaths(this.options.dataDir).timestamp(recordId);
        fs.mkdirSync(hubDataPaths(this.options.dataDir).evidence, { recursive: true, mode: 0o700 });
        writeFileAtomic(file, reply, 0o600);
        this.options.store.stamped(recordId, authority, token.genTime, token.serial);
        this.options.journal.append({
          kind: 'timestamp.obtained',
          actor: 'hub',
          recordId,
          data: { authority, genTime: token.genTime, serial: token.serial, sha256 },
        });
        this.options.onStamped?.(recordId);
        return true;
      } catch (error) {
        lastError = reason(error);
      }
    }
    const next = this.options.now() + retryDelay(attempts + 1, this.options.firstRetryMs);
    this.options.store.failed(recordId, next, lastError, lastAuthority);
    return false;
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      try {
        await this.round();
      } catch (error) {
        this.options.onError?.(error);
      }
      if (this.stopped) break;
      const due = this.options.store.nextDue();
      const wait = Math.max(50, Math.min(LOOK_MS, (due ?? Infinity) - this.options.now()));
      const woken = new Promise<void>((resolve) => (this.wake = resolve));
      await Promise.race([sleep(wait, undefined, { ref: false }), woken]);
      this.wake = undefined;
    }
  }
}
