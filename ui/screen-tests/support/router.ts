import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

/**
 * Renders the app at `url`, with some routes replaced by stand-ins. The router's test renderer
 * turns on fake timers; the screens here wait for real I/O (SQLite, the local Hub over
 * loopback), so time is made real again at once.
 *
 * The app then runs as it does on a phone: its upload loop, heartbeats and timers update the
 * screens whenever their answers arrive, not inside a test's act() scope. React's act()
 * environment is meant for tests that hold time and I/O in their hands; here it is switched
 * off while the app runs (act() itself, which the library's events and renders use, switches
 * it on for its own scope), and the tests wait for what a person would see instead.
 */
export function openApp(url: string, overrides: Record<string, ComponentType> = {}) {
  const view = renderRouter({ appDir: './screens', overrides }, { initialUrl: url });
  jest.useRealTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return view;
}
