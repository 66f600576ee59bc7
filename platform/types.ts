// The platform services the station needs, shaped by what its callers want, not by any library.
// Each service has three variants: `<name>.ts` (Node), `<name>.native.ts` (Android), `<name>.web.ts` (browser).
// Variants translate; decisions belong to the layers above.

import type { ComponentType } from 'react';

/* ------------------------------------------------------------------ crypto */

/** Incremental SHA-256: feed bytes in pieces, read the digest once. */
export interface Sha256Hasher {
  update(bytes: Uint8Array): void;
  /** Lower-case hex digest; the hasher cannot be used afterwards. */
  digestHex(): string;
}

export interface CryptoService {
  /** SHA-256 of the bytes (or of the UTF-8 bytes of a text) as 64 lower-case hex digits. */
  sha256Hex(data: Uint8Array | string): Promise<string>;
  createSha256(): Sha256Hasher;
  /** HMAC-SHA256 keyed with the UTF-8 bytes of `key`, as lower-case hex. */
  hmacHex(key: string, message: string): Promise<string>;
  /** HMAC-SHA256 keyed with the UTF-8 bytes of `key`, as the raw 32 bytes. */
  hmacBytes(key: string, message: string): Promise<Uint8Array>;
  /** Bytes from a cryptographically secure random source. */
  randomBytes(length: number): Uint8Array;
  /** A random UUID of version 4, lower case. */
  randomUuid(): string;
  /** Constant-time equality of two byte strings (false at once for different lengths). */
  timingSafeEqual(a: Uint8Array, b: Uint8Array): boolean;
}

/* ------------------------------------------------------------- file system */

export type FileInfo =
  | { exists: false }
  | { exists: true; isDirectory: boolean; size: number; modifiedAt: number | null };

/** A file opened read-only for one job; positioned reads, never the whole file at once. */
export interface ReadableFile {
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file opened for writing as data arrives (the camera's output, tests' fixtures). */
export interface WritableFile {
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Locations are `file://` URIs of absolute paths, compared as exact strings. */
export interface FileSystemService {
  /** The app's private documents directory, as a URI without a trailing slash. */
  documentsDirectory(): string;
  /** The URI of `name` inside the directory `dirUri`. */
  join(dirUri: string, name: string): string;
  /** The plain path of a URI (without "file://"), for libraries that want paths. */
  toPath(uri: string): string;
  info(uri: string): Promise<FileInfo>;
  /** Creates the directory and any missing parents; no error when it exists. */
  makeDirectory(uri: string): Promise<void>;
  /** Names of the entries of a directory, files and directories alike. */
  list(uri: string): Promise<string[]>;
  /** Deletes a file, or a directory with all of its content; no error when absent. */
  delete(uri: string): Promise<void>;
  /** Moves or renames a file; fails when the target exists. */
  move(fromUri: string, toUri: string): Promise<void>;
  openRead(uri: string): Promise<ReadableFile>;
  openWrite(uri: string): Promise<WritableFile>;
  /** Bytes the app may still write on the storage that holds the documents directory. */
  freeSpace(): Promise<number>;
}

/* --------------------------------------------------------------- file hash */

/** SHA-256 of one file's bytes, fed range after range in the order of the file. */
export interface FileSha256 {
  /** Hashes up to `length` bytes from `offset`; gives how many there were, 0 at the end. */
  add(offset: number, length: number): Promise<number>;
  /** Lower-case hex digest of the bytes added; the digest cannot be used afterwards. */
  finish(): Promise<string>;
  /** Lets go of the file without a digest; nothing more to do after `finish`. */
  close(): Promise<void>;
}

/**
 * Hashing of a file where its bytes are: on the phone natively and off the JavaScript thread,
 * so that hashing a video never holds up the scanner or the screen.
 */
export interface FileHashService {
  /** Starts a digest of the first `size` bytes of the file at `uri`; no read goes further. */
  open(uri: string, size: number): Promise<FileSha256>;
}

/* ------------------------------------------------------------------ sqlite */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Executes one statement (or a script without parameters). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with parameters; gives the count of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /** Runs `work` between BEGIN and COMMIT; rolls back when it fails. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteService {
  /** Opens (creating when absent) the database file of that name in the app's database directory. */
  open(name: string): Promise<SqliteDatabase>;
}

/**
 * The storage is held by another holder of the same files (in a browser: another tab of the
 * station), so this one must not open it. The layer above tells the user what to do.
 */
export class StorageInUseError extends Error {
  override readonly name = 'StorageInUseError';
  constructor() {
    super('The station storage is held elsewhere.');
  }
}

/* ------------------------------------------------------------ secure store */

export interface SecureStoreService {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/* -------------------------------------------------------------------- http */

export interface HttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Hard ceiling for the whole request, answer body included. */
  timeoutMs: number;
  /**
   * Earlier limits that follow the link (`transferDeadline`): without them the request keeps
   * to `timeoutMs` alone.
   */
  patience?: LinkPatience;
  /**
   * Told how many bytes of the body have been handed to the network so far, as they go (not
   * a promise that the peer has them); a variant that cannot tell says nothing.
   */
  onBodySent?(bytes: number): void;
  /** Answers larger than this fail (a hostile peer cannot fill memory). */
  maxResponseBytes?: number;
}

/**
 * How long a request may wait on its link before it counts as stuck. Bytes handed to the
 * network may still sit in the link's buffers (an access point's queue, a powerline adapter, a
 * proxy) long after the socket took them, so every wait grows with the bytes possibly still on
 * their way, at the slowest rate the link is believed to move them.
 */
export interface LinkPatience {
  /**
   * While the body is being handed over (and while the answer arrives): how long nothing may
   * move beyond the time the bytes possibly still on their way need.
   */
  stallMs: number;
  /** Once the body is all handed over: the peer's own time to answer, on top of that. */
  answerMs: number;
  /**
   * The rate the link is believed to move at least, unless the request sees it hand bytes over
   * more slowly (a link shared by many): then a share of that, down to `slowestBytesPerSecond`.
   */
  floorBytesPerSecond: number;
  slowestBytesPerSecond: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpFailureKind = 'timeout' | 'network' | 'redirect' | 'tooLarge';

/** A request that got no usable answer. Redirects count as such: they are never followed. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpService {
  /** Sends without cookies or stored credentials; fails with `HttpFailure`. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/* ---------------------------------------------------------- app lifecycle */

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateService {
  current(): AppStateStatus;
  /** Calls `listener` on every change; gives the unsubscribe operation. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

export type BackgroundTaskResult = 'success' | 'failed';

export interface BackgroundTaskService {
  /** Declares what a named task does; must happen when the program loads. */
  define(name: string, run: () => Promise<BackgroundTaskResult>): void;
  /** Asks the platform to run the task about every `minimumIntervalMinutes`. */
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
  isRegistered(name: string): Promise<boolean>;
}

/* ------------------------------------------------------------------ camera */

export * from './camera-types';

/* -------------------------------------------------------------------- keys */

export interface KeyPress {
  /** The Android key code (web and Node variants map to it). */
  keyCode: number;
  /** The character the key typed, or the empty text. */
  character: string;
}

/** Hardware key presses for the whole application (keyboard-wedge barcode scanners). */
export interface KeyEventService {
  subscribe(listener: (key: KeyPress) => void): () => void;
}

/**
 * What the screen that listens for a keyboard-wedge scanner mounts, for a platform that hears
 * hardware keys only through a view; nothing on Android (keys are taken at the Activity), the
 * browser (the window) and Node. Keys are heard only while `active`.
 */
export type KeyCatcherComponent = ComponentType<{ active: boolean }>;

/* ------------------------------------------------------------- permissions */

export type PermissionState = 'granted' | 'denied' | 'undetermined';
export type PermissionKind = 'camera' | 'microphone';

export interface PermissionService {
  get(kind: PermissionKind): Promise<PermissionState>;
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens this application's page in the system settings. */
  openSettings(): Promise<void>;
}

/* ------------------------------------------------------------------- audio */

/** A sound file that ships with the app: a bundled asset (Android) or a file path (Node). */
export type SoundSource = number | string;

export interface AudioPlayer {
  seekTo(seconds: number): Promise<void>;
  play(): void;
  release(): void;
}

export interface AudioService {
  /** Cues play in silent mode and never while the app is in the background. */
  setCueMode(): Promise<void>;
  createPlayer(source: SoundSource): AudioPlayer;
}

/* -------------------------------------------------------------- keep awake */

export interface KeepAwakeService {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

/* ------------------------------------------------------------------ device */

/** What the station runs on: the phone app, or the browser station on a computer. */
export type DeviceKind = 'phone' | 'computer';

export interface DeviceService {
  /** Which wording of the texts that differ between a phone and a computer applies. */
  kind(): DeviceKind;
  /** The version of the app's build configuration, "0.0.0" when it has none. */
  appVersion(): string;
  /** The platform text sent when pairing: "ozby-mobile/<version> android/<API level>". */
  platform(): string;
  /** The operating system's API level; null where there is none. */
  apiLevel(): number | null;
  /**
   * The HTTPS origin the app's page came from ("https://192.168.1.10:5282"), so a browser
   * station opened from a Hub's address can offer that Hub; null where there is no page.
   */
  pageOrigin(): string | null;
}

/* --------------------------------------------------------------------- log */

export interface LogService {
  /** One line to the device log. Never given a token. */
  line(text: string): void;
}

/* ------------------------------------------------------------------- clock */

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/** Time and timers, passed to every class with behaviour so tests can drive them. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}
