import type { SoundSource } from '../platform/types';
import type { Cue } from './cues';

// The bundler (Android and browser builds) turns each required file into an asset of the app.
export const CUE_SOUNDS: Readonly<Record<Cue, SoundSource>> = Object.freeze({
  start: require('./assets/audio/start.wav'),
  stop: require('./assets/audio/stop.wav'),
  invalid: require('./assets/audio/invalid.wav'),
  duplicate: require('./assets/audio/duplicate.wav'),
  'hub-offline': require('./assets/audio/hub-offline.wav'),
  'storage-low': require('./assets/audio/storage-low.wav'),
  'mode-ship': require('./assets/audio/mode-ship.wav'),
  'mode-return': require('./assets/audio/mode-return.wav'),
  operator: require('./assets/audio/operator.wav'),
  mismatch: require('./assets/audio/mismatch.wav'),
  'short-take': require('./assets/audio/short-take.wav'),
  command: require('./assets/audio/command.wav'),
});
