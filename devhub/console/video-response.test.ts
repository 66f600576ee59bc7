/*
 * Checks how a Range header turns into an answer, first in the parser alone and then over HTTP
 * against a running Hub. The parser cases need no Hub, so a wrong choice shows up apart from any
 * transport fault. The HTTP cases share one recording, stored once before them, and compare status
 * and exact bytes with the file that was uploaded.
 */
import { API } from '../../core';

import { hubForAllTests, pairedStation, storeRecording } from '../testing/hub';
import { plainRequest, testFile } from '../testing/station';
import { chooseRange, type RangeChoice } from './video-response';

/**
 * Sizes both the parser cases and the uploaded file, so the last valid offset is 9999 in each:
 * "bytes=-500" starts at 10000 - 500 = 9500.
 */
const SIZE = 10_000;

describe('chooseRange', () => {
  it.each<[string | undefined, RangeChoice]>([
    [undefined, { kind: 'whole' }],
    ['bytes=100-199', { kind: 'part', start: 100, end: 199 }],
    ['Bytes=100-199', { kind: 'part', start: 100, end: 199 }],
    ['BYTES=9000-', { kind: 'part', start: 9000, end: 9999 }],
    ['bytes=-500', { kind: 'part', start: 9500, end: 9999 }],
    ['bytes=-20000', { kind: 'part', start: 0, end: 9999 }],
    ['bytes=0-99999', { kind: 'part', start: 0, end: 9999 }],
    ['bytes=10000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    // Ignored: the whole file, as if no Range had been sent.
    ['bytes=0-1,5-6', { kind: 'whole' }],
    ['items=0-10', { kind: 'whole' }],
    ['bytes=200-100', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=abc', { kind: 'whole' }],
    ['bytes 0-10', { kind: 'whole' }],
    ['', { kind: 'whole' }],
  ])('reads %p', (header, choice) => {
    expect(chooseRange(header, SIZE)).toEqual(choice);
  });

  // With size 0 even start 0 is not below the size; without a header the size is never looked at.
  it('finds every range of an empty file unsatisfiable', () => {
    expect(chooseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(chooseRange(undefined, 0)).toEqual({ kind: 'whole' });
  });
});

describe('the console player', () => {
  const HOST = '127.0.0.190';
  const fixture = hubForAllTests('video', () => ({ host: HOST, pairPort: null }));
  const video = testFile(SIZE, 71);
  // Set in beforeAll, since the path needs the id the Hub gives the stored recording.
  let media = '';

  beforeAll(async () => {
    const station = await pairedStation(fixture.hub);
    await storeRecording(station, video, 'v-1', 'SPX7770001');
    media = API.admin.recordingMedia(fixture.hub.recordings()[0]!.id, 'video');
  });

  const play = (range: string) =>
    plainRequest(fixture.hub.url, media, 'GET', { host: `${HOST}:5281`, range }, new Uint8Array(0));

  // The last two numbers are subarray bounds, whose end is exclusive while a Range's end is
  // inclusive: 10-19 becomes 10 and 20.
  it.each<[string, number, number, number]>([
    ['bytes=0-1,5-6', 200, 0, SIZE],
    ['items=0-10', 200, 0, SIZE],
    ['bytes=9-3', 200, 0, SIZE],
    ['Bytes=10-19', 206, 10, 20],
    ['bytes=-100', 206, SIZE - 100, SIZE],
  ])('answers Range %p with %i', async (range, status, from, to) => {
    const answer = await play(range);
    expect(answer.status).toBe(status);
    expect(answer.bytes).toEqual(video.subarray(from, to));
  });

  it('answers a range past the end with 416 and the size', async () => {
    const answer = await play(`bytes=${SIZE}-`);
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${SIZE}`);
  });
});
