import { Asset } from 'expo-asset';

import type { AudioService, SoundSource } from './types';

// Cues are short files served with the station's page. A browser has no silent mode to get
// around, and a hidden page is never asked to play, so the cue mode needs no setting here.

function sourceUrl(source: SoundSource): string {
  // A bundled asset (a number from the bundler) or a URL.
  return typeof source === 'number' ? Asset.fromModule(source).uri : source;
}

export const audio: AudioService = {
  async setCueMode() {},
  createPlayer(source) {
    const element = new Audio(sourceUrl(source));
    element.preload = 'auto';
    return {
      async seekTo(seconds) {
        element.currentTime = seconds;
      },
      play() {
        // Browsers refuse sound before the user's first gesture on the page; a cue that
        // cannot sound is simply not heard.
        element.play().catch(() => {});
      },
      release() {
        element.pause();
        element.removeAttribute('src');
        element.load();
      },
    };
  },
};

export type { AudioService } from './types';
