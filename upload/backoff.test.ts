import { retryPauseMs } from './backoff';

describe('retryPauseMs', () => {
  it.each([
    [1, 5],
    [2, 10],
    [3, 20],
    [4, 40],
    [5, 80],
    [6, 160],
    [7, 300],
    [8, 300],
    [50, 300],
    [10_000, 300],
  ])('after attempt %i waits %i s', (attempts, seconds) => {
    expect(retryPauseMs(attempts)).toBe(seconds * 1000);
  });

  it.each([0, -3, Number.NaN])('treats %p attempts as the first', (attempts) => {
    expect(retryPauseMs(attempts)).toBe(5000);
  });
});
