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

/** The lines written so far, oldest first. */
export function logLinesForTests(): string[] {
  return [...lines];
}

export function clearLogForTests(): void {
  lines.length = 0;
}

export type { LogService } from './types';
