import path from 'node:path';

import type { SoundSource } from '../platform/types';
import { CUES, type Cue } from './cues';

// Off the phone a cue's sound is its file's path; the bundler's assets exist only in the app.
export const CUE_SOUNDS: Readonly<Record<Cue, SoundSource>> = Object.freeze(
  Object.fromEntries(
    CUES.map((cue) => [cue, path.join(__dirname, 'assets', 'audio', `${cue}.wav`)]),
  ) as Record<Cue, SoundSource>,
);
