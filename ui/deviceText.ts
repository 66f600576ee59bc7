// Texts worded for the device the station runs on. Some of the phone's texts say what is not
// true of the browser station on a computer (a back camera, the phone's settings, an app that
// goes to the background); each has its computer wording beside it in the catalogue, under the
// same key with "Computer" appended. This is the one place that chooses between them.
import { t } from '../core';
import { device } from '../platform/device';

/** The phone texts that have a computer wording of their own. */
export const WORDED_FOR_COMPUTER = [
  'mobile.connect.intro',
  'mobile.pair.readFailed',
  'mobile.qr.cameraPermissionFailed',
  'mobile.qr.noCamera',
  'mobile.qr.permissionHint',
  'mobile.qr.openSettings',
  'mobile.qr.settingsFailed',
  'mobile.recordingStation.readFailed',
  'mobile.recordingStation.offlineHint',
  'mobile.recordingStation.backCamera',
  'mobile.recordingStation.frontCamera',
  'mobile.recordingStation.screenLockedStop',
  'mobile.recordingStation.backgroundStop',
  'mobile.queue.readFailed',
  'mobile.queue.paused',
  'mobile.errors.clockSkew',
] as const;

type WordedKey = (typeof WORDED_FOR_COMPUTER)[number];

function onComputer(): boolean {
  return device.kind() === 'computer';
}

function computerKey(key: string): string | undefined {
  return (WORDED_FOR_COMPUTER as readonly string[]).includes(key) ? `${key}Computer` : undefined;
}

/** The text of `key` as this device words it. */
export function deviceText(key: string, values?: Parameters<typeof t>[1]): string {
  const worded = onComputer() ? computerKey(key) : undefined;
  return t(worded ?? key, values);
}

/**
 * A message made by the station's logic (which words everything for the phone), as this device
 * words it: one of the phone texts above becomes its computer wording; any other is shown as it
 * is.
 */
export function deviceMessage(message: string): string {
  if (!onComputer() || message === '') return message;
  const key = WORDED_FOR_COMPUTER.find((candidate: WordedKey) => t(candidate) === message);
  return key ? t(`${key}Computer`) : message;
}
