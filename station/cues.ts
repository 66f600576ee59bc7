/** The station's sound cues, one sound file each under assets/audio, named after the cue. */
export const CUES = [
  'start',
  'stop',
  'invalid',
  'duplicate',
  'hub-offline',
  'storage-low',
  'mode-ship',
  'mode-return',
  'operator',
  'mismatch',
  'short-take',
  'command',
] as const;

export type Cue = (typeof CUES)[number];

/** Plays a cue: fire and forget, never fails. */
export type PlayCue = (cue: Cue) => void;
