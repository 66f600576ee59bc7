// The running SHA-256 of each partial upload file, kept on a thread of its own: each chunk, once
// written and checked, is read back from the file (the page cache has it) and added there, so
// the whole-file check at completion costs nothing, and neither the chunk's answer nor the
// other stations' requests wait for a second hash of its bytes. What the thread hashes is what
// the file holds, not only what arrived.
import { Worker } from 'node:worker_threads';

/** Plain JavaScript, run as it is: the Hub also runs inside test runners that compile nothing. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const PIECE = 1024 * 1024;
const running = new Map();
const buffer = Buffer.allocUnsafe(PIECE);
function add(file, start, end) {
  let state = running.get(file);
  if (!state && start === 0) {
    state = { hash: createHash('sha256'), upTo: 0 };
    running.set(file, state);
  }
  if (!state || state.upTo !== start) {
    running.delete(file);
    return;
  }
  const fd = fs.openSync(file, 'r');
  try {
    for (let at = start; at < end; ) {
      const n = fs.readSync(fd, buffer, 0, Math.min(PIECE, end - at), at);
      if (n === 0) throw new Error('The file is shorter than its chunks.');
      state.hash.update(buffer.subarray(0, n));
      at += n;
    }
    state.upTo = end;
  } finally {
    fs.closeSync(fd);
  }
}
parentPort.on('message', (message) => {
  const { id, type, file } = message;
  try {
    if (type === 'add') add(file, message.start, message.end);
    else if (type === 'forget') running.delete(file);
    else if (type === 'digest') {
      const state = running.get(file);
      running.delete(file);
      parentPort.postMessage({ id, digest: state && state.upTo === message.total ? state.hash.digest('hex') : null });
    }
  } catch {
    running.delete(file);
    if (type === 'digest') parentPort.postMessage({ id, digest: null });
  }
});
`;

export class FileDigests {
  private worker: Worker | undefined;
  private next = 0;
  private readonly answers = new Map<number, (digest: string | null) => void>();

  /** Adds the bytes `start` to `end` of the file, once written; a gap forgets the file. */
  add(file: string, start: number, end: number): void {
    this.thread().postMessage({ type: 'add', file, start, end });
  }

  forget(file: string): void {
    this.worker?.postMessage({ type: 'forget', file });
  }

  /**
   * The SHA-256 of the file's first `total` bytes when every one of them was added in order in
   * this run; null otherwise (the caller hashes the file itself). The file is forgotten.
   */
  digest(file: string, total: number): Promise<string | null> {
    if (!this.worker) return Promise.resolve(null);
    const id = ++this.next;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.thread().postMessage({ type: 'digest', id, file, total });
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    for (const answer of this.answers.values()) answer(null);
    this.answers.clear();
    await worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (message: { id: number; digest: string | null }) => {
      const answer = this.answers.get(message.id);
      this.answers.delete(message.id);
      answer?.(message.digest);
    });
    worker.on('error', () => {
      // A thread that failed knows no digest: every file is hashed afresh at completion.
      if (this.worker === worker) this.worker = undefined;
      for (const answer of this.answers.values()) answer(null);
      this.answers.clear();
    });
    // The Hub's own work decides when the process ends, not this thread. Only after the
    // listeners: adding a 'message' listener refs the worker again.
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
