import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { AudioService } from './types';

export const audio: AudioService = {
  async setCueMode() {
    // Cues mix with other sound (a packer's music keeps playing) and stop in the background.
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'mixWithOthers',
      allowsRecording: false,
    });
  },
  createPlayer(source) {
    const player = createAudioPlayer(source);
    return {
      seekTo: (seconds) => player.seekTo(seconds),
      play: () => player.play(),
      release: () => player.remove(),
    };
  },
};

export type { AudioService } from './types';
