import { DEFAULT_SCAN_SETTINGS } from '../core';
import {
  defaultStationSettings,
  initialStationState,
  station,
  useStationStore,
} from './stationStore';
import { resetStationState } from './testing/stationState';

beforeEach(() => resetStationState());

describe('the live station state', () => {
  it('starts not yet open, with no word from a Hub, nothing recording and the default settings', () => {
    expect(station.get()).toMatchObject({
      phase: 'initializing',
      online: false,
      settingsSynced: false,
      demoMode: false,
      currentCode: null,
      startedAt: 0,
      duplicate: false,
      message: '',
      // New recordings are shipments, credited to nobody, until a badge or the Hub says so.
      mode: 'ship',
      operator: null,
      assignedOperator: null,
    });
    expect(station.get().settings).toEqual(defaultStationSettings());
  });

  it('is back where it started after a reset, whatever a day at the table changed', () => {
    const start = station.get();
    const lan = { id: '0190a8b4-7d3e-7c2a-8f1b-1234567890ab', code: 'A1', name: 'Lan' };
    station.set({
      phase: 'recording',
      currentCode: 'SPXVN0000000001',
      mode: 'return',
      operator: lan,
      assignedOperator: lan,
      settings: { ...start.settings, cooldownMs: 99, workMode: 'sameCodeStop' },
      online: true,
      demoMode: true,
      settingsSynced: true,
      message: 'Mã không hợp lệ. Vui lòng quét lại.',
      cooldownUntil: 1,
      postRollUntil: 1,
      startedAt: 1,
      duplicate: true,
      hubId: 'hub-1',
    });
    resetStationState();
    expect(station.get()).toEqual(start);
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
