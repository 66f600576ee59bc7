import { appState, setAppStateForTests } from './app-state';

describe('appState', () => {
  afterEach(() => setAppStateForTests('active'));

  it('starts in the foreground and tells subscribers of each change until they leave', () => {
    expect(appState.current()).toBe('active');
    const seen: string[] = [];
    const unsubscribe = appState.subscribe((state) => seen.push(state));
    setAppStateForTests('background');
    setAppStateForTests('background');
    setAppStateForTests('active');
    unsubscribe();
    setAppStateForTests('inactive');
    expect(seen).toEqual(['background', 'active']);
    expect(appState.current()).toBe('inactive');
  });
});
