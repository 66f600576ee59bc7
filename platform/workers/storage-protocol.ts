// Messages between the browser station and its storage worker. Values cross by structured
// clone, so bytes travel as Uint8Array and rows as plain objects.
export type WireValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | Uint8Array
  | WireValue[]
  | { [key: string]: WireValue };

export interface StorageRequest {
  id: number;
  op: string;
  args: WireValue[];
}

export type StorageResponse =
  | { id: number; ok: true; result: WireValue }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Where the built worker is served from, next to its wasm files. */
export const STORAGE_WORKER_URL = '/station-assets/storage.worker.js';
