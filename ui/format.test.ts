import {
  clockText,
  elapsedSeconds,
  formatDateTime,
  formatDeliveryTime,
  formatGigabytes,
  formatMegabytes,
  percent,
  recordingSeconds,
} from './format';

describe('sizes for vi-VN', () => {
  it.each([
    [1572864, '1,5'],
    [1048576, '1'],
    [0, '0'],
    [1153434, '1,1'],
    [200_000, '0,2'],
    [12_000, '< 0,1'],
  ])('%d bytes are %s MB', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it.each([
    [5905580032, '5,5'],
    [1073741824, '1'],
  ])('%d bytes are %s GB', (bytes, text) => {
    expect(formatGigabytes(bytes)).toBe(text);
  });
});

describe('recording clock', () => {
  it.each([
    [7, '00:07'],
    [605, '10:05'],
    [750, '12:30'],
    [99 * 60 + 61, '100:01'],
  ])('%d seconds show %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('counts whole seconds and never goes below zero', () => {
    expect(elapsedSeconds(10_999, 1_000)).toBe(9);
    expect(elapsedSeconds(1_000, 5_000)).toBe(0);
  });
});

describe('demo durations and progress', () => {
  it('rounds a recording to whole seconds, never negative', () => {
    expect(recordingSeconds('2026-01-01T00:00:00.000Z', '2026-01-01T00:00:12.600Z')).toBe(13);
    expect(recordingSeconds('2026-01-01T00:00:10.000Z', '2026-01-01T00:00:00.000Z')).toBe(0);
  });

  it.each([
    [0.4567, 45],
    [0, 0],
    [1, 100],
  ])('progress %d is %d%%', (progress, value) => {
    expect(percent(progress)).toBe(value);
  });
});

it('shows a start time as a vi-VN date and time', () => {
  const text = formatDateTime('2026-03-09T08:05:03.000Z');
  expect(text).toMatch(/2026/);
  expect(text).toMatch(/\d{1,2}:\d{2}:\d{2}/);
});

describe('delivery times', () => {
  const now = new Date(2026, 11, 1, 15, 0).getTime();
  it.each([
    ['today, as the time alone', new Date(2026, 11, 1, 9, 5), '09:05'],
    ['on another day, with the date', new Date(2026, 10, 30, 17, 40), '17:40 30/11'],
  ])('shows a time %s', (_name, at, text) => {
    expect(formatDeliveryTime(at.toISOString(), now)).toBe(text);
  });
});
