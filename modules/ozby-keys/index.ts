// The station's key module (Kotlin, in ./android): hardware keys taken at the Activity before
// any view, for keyboard-wedge barcode scanners. Only the Android key service uses it; it is
// looked up when first used.
import { requireNativeModule } from 'expo';

export interface NativeKey {
  keyCode: number;
  character: string;
}

export interface OzbyKeysModule {
  /** Keys are taken (and kept from the views) only while listening. */
  setListening(listening: boolean): void;
  addListener(event: 'onKey', listener: (key: NativeKey) => void): { remove(): void };
}

let loaded: OzbyKeysModule | null = null;

export function ozbyKeys(): OzbyKeysModule {
  loaded ??= requireNativeModule<OzbyKeysModule>('OzbyKeys');
  return loaded;
}
