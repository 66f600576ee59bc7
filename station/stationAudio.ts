import { useEffect, useState } from 'react';

import { audio as platformAudio } from '../platform/audio';
import type { AudioPlayer, AudioService, SoundSource } from '../platform/types';
import { CUE_SOUNDS } from './cueSounds';
import type { Cue, PlayCue } from './cues';

/**
 * The cue player the controller and the recorder share while the Station screen is open.
 * Sound must never disturb the station: every failure of the audio system is swallowed.
 */
export class StationAudio {
  private opened = false;
  private readonly players = new Map<Cue, AudioPlayer>();

  constructor(
    private readonly audio: AudioService = platformAudio,
    private readonly sounds: Readonly<Record<Cue, SoundSource>> = CUE_SOUNDS,
  ) {}

  open(): void {
    this.opened = true;
    try {
      this.audio.setCueMode().catch(() => {});
    } catch {
      // An audio mode that cannot be set leaves the platform's default.
    }
  }

  /** Restarts the cue from its beginning; two different cues may sound at once. */
  readonly play: PlayCue = (cue) => {
    if (!this.opened) return;
    try {
      let player = this.players.get(cue);
      if (!player) {
        player = this.audio.createPlayer(this.sounds[cue]);
        this.players.set(cue, player);
      }
      const chosen = player;
      const playIfKept = (): void => {
        if (this.opened && this.players.get(cue) === chosen) chosen.play();
      };
      chosen
        .seekTo(0)
        .catch(() => {})
        .then(playIfKept)
        .catch(() => {});
    } catch {
      // A cue that cannot be played is simply not heard.
    }
  };

  close(): void {
    this.opened = false;
    for (const player of this.players.values()) {
      try {
        player.release();
      } catch {
        // Nothing more can be done for a player that will not let go.
      }
    }
    this.players.clear();
  }
}

/** Opens the cue player for as long as the calling screen is mounted; gives its play operation. */
export function useStationAudio(audio: AudioService = platformAudio): PlayCue {
  const [cues] = useState(() => new StationAudio(audio));
  useEffect(() => {
    cues.open();
    return () => cues.close();
  }, [cues]);
  return cues.play;
}
