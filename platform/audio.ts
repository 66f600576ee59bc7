import { existsSync } from 'node:fs';
import path from 'node:path';

import type { AudioPlayer, AudioService, SoundSource } from './types';

// Node plays nothing: every player call is recorded, so tests can hear which cues sounded.
// A source is the sound file's path; a missing file fails as a broken asset would on a phone.

export interface AudioEvent {
  /** The sound file's name without its extension, e.g. "start". */
  sound: string;
  action: 'create' | 'seek' | 'play' | 'release';
}

const events: AudioEvent[] = [];
let failing = false;
let modeSet = 0;

function soundName(source: SoundSource): string {
  return typeof source === 'string' ? path.basename(source, path.extname(source)) : String(source);
}

export const audio: AudioService = {
  async setCueMode() {
    if (failing) throw new Error('Audio mode unavailable');
    modeSet += 1;
  },
  createPlayer(source) {
    const sound = soundName(source);
    if (failing) throw new Error('Audio device unavailable');
    if (typeof source !== 'string' || !existsSync(source)) {
      throw new Error(`Sound file not found: ${String(source)}`);
    }
    events.push({ sound, action: 'create' });
    const player: AudioPlayer = {
      async seekTo(seconds) {
        if (failing) throw new Error('Audio device unavailable');
        if (seconds !== 0) throw new Error('Cues are only played from their start');
        events.push({ sound, action: 'seek' });
      },
      play() {
        if (failing) throw new Error('Audio device unavailable');
        events.push({ sound, action: 'play' });
      },
      release() {
        events.push({ sound, action: 'release' });
      },
    };
    return player;
  },
};

/** Test controls of the recorded audio (Node only). */
export const fakeAudio = {
  /** Every player call so far, in order. */
  events: (): AudioEvent[] => [...events],
  /** The sounds played so far, in order. */
  played: (): string[] => events.filter((e) => e.action === 'play').map((e) => e.sound),
  /** How often the cue mode was set. */
  modeSetCount: (): number => modeSet,
  /** Makes every audio call fail (true) or work again (false). */
  setFailing(fail: boolean): void {
    failing = fail;
  },
  /** Forgets every call and works again. */
  clear(): void {
    events.length = 0;
    modeSet = 0;
    failing = false;
  },
};

export type { AudioPlayer, AudioService, SoundSource } from './types';
