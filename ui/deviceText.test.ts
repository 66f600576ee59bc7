import { t } from '../core';
import { fakeDevice } from '../platform/device';
import { deviceMessage, deviceText, WORDED_FOR_COMPUTER } from './deviceText';

afterEach(() => fakeDevice.setKind('phone'));

describe('texts worded for the device', () => {
  it.each(WORDED_FOR_COMPUTER)('%s has a computer wording of its own', (key) => {
    // A key the catalogue lacks reads as itself.
    expect(t(`${key}Computer`)).not.toBe(`${key}Computer`);
    expect(t(`${key}Computer`)).not.toBe(t(key));
  });

  it('gives the phone its own texts', () => {
    expect(deviceText('mobile.connect.intro')).toBe(t('mobile.connect.intro'));
    expect(deviceText('mobile.recordingStation.ready', { camera: 'x' })).toBe(
      t('mobile.recordingStation.ready', { camera: 'x' }),
    );
    expect(deviceMessage(t('mobile.queue.paused'))).toBe(t('mobile.queue.paused'));
  });

  it('words the same texts for a computer, and leaves the others as they are', () => {
    fakeDevice.setKind('computer');
    expect(deviceText('mobile.connect.intro')).toBe(t('mobile.connect.introComputer'));
    expect(deviceText('mobile.connect.title')).toBe(t('mobile.connect.title'));
    expect(deviceMessage(t('mobile.recordingStation.screenLockedStop'))).toBe(
      t('mobile.recordingStation.screenLockedStopComputer'),
    );
    expect(deviceMessage(t('mobile.recordingStation.invalidCode'))).toBe(
      t('mobile.recordingStation.invalidCode'),
    );
    expect(deviceMessage('')).toBe('');
  });
});
