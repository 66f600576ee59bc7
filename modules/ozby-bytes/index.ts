// The station's own native module (Kotlin, in ./android): positioned file reads and SHA-256 off
// the JavaScript thread. Only the Android variants of the platform layer use it; it is looked
// up when first used, so nothing else needs it to exist.
import { requireNativeModule } from 'expo';

/** A file opened read-only; each read names its position and gives fewer bytes at the end. */
export interface NativeReadOnlyFile {
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): void;
  /** Lets the native object go at once instead of at the next garbage collection. */
  release(): void;
}

/** SHA-256 of a file's bytes, fed range after range; reads and hashes natively. */
export interface NativeFileSha256 {
  /** Gives how many bytes there were, fewer than `length` at the end of the file. */
  add(offset: number, length: number): Promise<number>;
  /** Lower-case hex; closes the file. */
  finish(): Promise<string>;
  close(): void;
  release(): void;
}

export interface OzbyBytesModule {
  /** Lower-case hex SHA-256 of the bytes (copied when called, hashed on a background queue). */
  sha256(bytes: Uint8Array): Promise<string>;
  ReadOnlyFile: new (path: string) => NativeReadOnlyFile;
  FileSha256: new (path: string) => NativeFileSha256;
}

let loaded: OzbyBytesModule | null = null;

export function ozbyBytes(): OzbyBytesModule {
  loaded ??= requireNativeModule<OzbyBytesModule>('OzbyBytes');
  return loaded;
}
