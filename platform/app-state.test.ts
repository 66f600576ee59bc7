import { appState, fakeAppState } from './app-state';

describe('appState', () => {
  afterEach(() => fakeAppState.set('active'));

  it('starts in the foreground and tells subscribers of each change until they leave', () => {
    expect(appState.current()).toBe('active');
    const seen: string[] = [];
    const unsubscribe = appState.subscribe((state) => seen.push(state));
    fakeAppState.set('background');
    fakeAppState.set('background');
    fakeAppState.set('active');
    unsubscribe();
    fakeAppState.set('inactive');
    expect(seen).toEqual(['background', 'active']);
    expect(appState.current()).toBe('inactive');
  });
});
