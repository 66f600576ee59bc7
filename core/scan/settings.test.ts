import { DEFAULT_SCAN_SETTINGS, mergeSettings } from './settings';

describe('mergeSettings', () => {
  it('overlays only the fields the partial record carries', () => {
    expect(mergeSettings({ cooldownMs: 0, workMode: 'sameCodeStop' })).toEqual({
      ...DEFAULT_SCAN_SETTINGS,
      cooldownMs: 0,
      workMode: 'sameCodeStop',
    });
  });

  it('gives a copy, so changing the result never changes the defaults', () => {
    const merged = mergeSettings();
    merged.minLength = 99;
    expect(DEFAULT_SCAN_SETTINGS.minLength).toBe(5);
  });
});
