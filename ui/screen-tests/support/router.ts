import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

/**
 * Renders the app at `url`, with some routes replaced by stand-ins. The router's test renderer
 * turns on fake timers; the screens here wait for real I/O (SQLite, the local Hub over
 * loopback), so time is made real again at once.
 */
export function openApp(url: string, overrides: Record<string, ComponentType> = {}) {
  const view = renderRouter({ appDir: './screens', overrides }, { initialUrl: url });
  jest.useRealTimers();
  return view;
}
