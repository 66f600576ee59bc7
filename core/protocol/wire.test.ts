import { formatContentRange, parseContentRange } from './wire';

describe('content-range', () => {
  it.each([
    ['bytes 0-4194303/9437184', { start: 0, end: 4194303, total: 9437184 }],
    ['bytes 8388608-9437183/9437184', { start: 8388608, end: 9437183, total: 9437184 }],
    ['bytes 0-0/1', { start: 0, end: 0, total: 1 }],
  ])('reads %s, and writes it back the same', (header, range) => {
    expect(parseContentRange(header)).toEqual(range);
    expect(formatContentRange(range)).toBe(header);
  });

  it.each([
    undefined,
    '',
    'bytes 5-4/10',
    'bytes 0-10/10',
    'bytes 01-4/10',
    'bytes -1-4/10',
    'bytes 0-4/*',
    'bytes=0-4/10',
    'bytes 0-4/10, 5-9/10',
    'bytes 0-4/0',
    'bytes 0-4/10 ',
    'bytes 0-99999999999999999/999999999999999999',
  ])('refuses %p', (header) => {
    expect(parseContentRange(header)).toBeUndefined();
  });
});
