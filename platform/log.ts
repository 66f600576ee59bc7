import type { LogService } from './types';

// A headless process has no device log: lines are kept in memory (the newest few hundred) so
// tests can read what the diagnostics screen wrote.
const KEPT_LINES = 500;
const lines: string[] = [];

export const log: LogService = {
  line(text) {
    lines.push(text);
    if (lines.length > KEPT_LINES) lines.splice(0, lines.length - KEPT_LINES);
  },
};

/** Test controls of the in-memory log (Node only). */
export const fakeLog = {
  /** The lines written so far, oldest first. */
  lines: (): string[] => [...lines],
  /** Forgets every line. */
  clear(): void {
    lines.length = 0;
  },
};

export type { LogService } from './types';
