// The main-thread side of the storage worker: one worker per page, requests answered in order.
// A second tab would corrupt the database the first one holds, so storage is only started
// under an exclusive Web Lock and refused otherwise.
import { StorageInUseError } from './types';
import {
  STORAGE_WORKER_URL,
  type StorageRequest,
  type StorageResponse,
  type WireValue,
} from './workers/storage-protocol';

const LOCK_NAME = 'ozby-station-storage';

interface Pending {
  resolve(value: WireValue): void;
  reject(error: Error): void;
}

let workerPromise: Promise<Worker> | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;

/** How long a page waits for the lock: a reloaded page's previous document may still hold it. */
const LOCK_WAIT_MS = 3000;

function holdLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    locks
      .request(LOCK_NAME, { signal }, () => {
        resolve();
        // Held until the page goes away.
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        // Still held by another tab when the wait ran out.
        if (signal.aborted) reject(new StorageInUseError());
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

function start(): Promise<Worker> {
  workerPromise ??= holdLock().then(() => {
    const worker = new Worker(STORAGE_WORKER_URL, { type: 'module', name: 'ozby-storage' });
    worker.onmessage = (event: MessageEvent<StorageResponse>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else {
        const error = new Error(answer.error.message);
        error.name = answer.error.name;
        waiting.reject(error);
      }
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || 'Storage worker failed.');
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    return worker;
  });
  return workerPromise;
}

/** Sends one operation to the storage worker and gives its result. */
export async function storageCall(op: string, ...args: WireValue[]): Promise<WireValue> {
  const worker = await start();
  const id = nextId++;
  return new Promise<WireValue>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    const request: StorageRequest = { id, op, args };
    worker.postMessage(request);
  });
}
