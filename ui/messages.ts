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

/** The Hub's state as the screens word it: not yet asked, answering, or away. */
export function hubStateText(online: boolean | null): string {
  if (online === null) return t('mobile.recordingStation.checking');
  return online ? t('mobile.recordingStation.online') : t('mobile.recordingStation.offline');
}
