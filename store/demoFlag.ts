// The demo-mode flag in `meta`. It lives here, below every layer that must test it.
import { deleteMeta, getMeta, putMeta } from './meta';

export const DEMO_MODE_KEY = 'demoMode';
/** The only value that means "on"; any other value, or no row, means off. */
export const DEMO_MODE_ON = '1';

export async function isDemoMode(): Promise<boolean> {
  return (await getMeta(DEMO_MODE_KEY)) === DEMO_MODE_ON;
}

/** Turns demo mode on (writes the flag). */
export function enableDemoMode(): Promise<void> {
  return putMeta({ [DEMO_MODE_KEY]: DEMO_MODE_ON });
}

/** Turns demo mode off (deletes the flag). */
export function disableDemoMode(): Promise<void> {
  return deleteMeta(DEMO_MODE_KEY);
}
