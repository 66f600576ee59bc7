import { t } from '../core';

/**
 * The failure's own message when it is one of the `known` catalogue texts, otherwise the
 * screen's generic text: only messages meant for the user reach the screen.
 */
export function shownMessage(
  error: unknown,
  known: readonly string[],
  fallbackKey: string,
): string {
  const message = error instanceof Error ? error.message : '';
  return known.some((key) => t(key) === message) ? message : t(fallbackKey);
}
