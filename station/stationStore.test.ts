import { DEFAULT_SCAN_SETTINGS } from '../core';
import {
  initialStationState,
  resetStationStateForTests,
  station,
  useStationStore,
} from './stationStore';

beforeEach(() => resetStationStateForTests());

describe('the live station state', () => {
  it('starts with the values of a fresh process', () => {
    expect(station.get()).toEqual({
      phase: 'initializing',
      currentCode: null,
      mode: 'ship',
      operator: null,
      assignedOperator: null,
      settings: { ...DEFAULT_SCAN_SETTINGS, videoQuality: '1080p', operator: null },
      online: false,
      demoMode: false,
      settingsSynced: false,
      message: '',
      cooldownUntil: 0,
      postRollUntil: 0,
      startedAt: 0,
      duplicate: false,
      hubId: '',
    });
  });

  it('merges a set of one field, leaving the others, and notifies once', () => {
    const before = station.get();
    const listener = jest.fn();
    const unsubscribe = useStationStore.subscribe(listener);
    station.set({ message: 'Mã không hợp lệ. Vui lòng quét lại.' });
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(station.get()).toEqual({ ...before, message: 'Mã không hợp lệ. Vui lòng quét lại.' });
  });

  it('keeps the defaults untouched when the settings in force change', () => {
    station.get().settings.cooldownMs = 99;
    station.set({ settings: { ...station.get().settings, workMode: 'sameCodeStop' } });
    expect(DEFAULT_SCAN_SETTINGS.cooldownMs).toBe(2000);
    expect(initialStationState().settings.cooldownMs).toBe(2000);
    expect(initialStationState().settings.workMode).toBe('continuousScan');
  });

  it('tells a subscriber to one field only when that field changes', () => {
    const onOnline = jest.fn();
    const unsubscribe = useStationStore.subscribe((s) => s.online, onOnline);
    station.set({ message: 'x' });
    station.set({ phase: 'waitingForBarcode' });
    expect(onOnline).not.toHaveBeenCalled();
    station.set({ online: true });
    unsubscribe();
    expect(onOnline).toHaveBeenCalledWith(true, false);
  });
});
