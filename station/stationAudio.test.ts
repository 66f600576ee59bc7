import { readFileSync } from 'node:fs';

import { audio, fakeAudio } from '../platform/audio';
import { CUE_SOUNDS } from './cueSounds';
import { CUES } from './cues';
import { StationAudio } from './stationAudio';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => fakeAudio.clear());

describe('the cue player', () => {
  it('sets the cue audio mode on opening and plays a cue from its start', async () => {
    const cues = new StationAudio(audio);
    cues.open();
    cues.play('start');
    await flush();
    expect(fakeAudio.modeSetCount()).toBe(1);
    expect(fakeAudio.events()).toEqual([
      { sound: 'start', action: 'create' },
      { sound: 'start', action: 'seek' },
      { sound: 'start', action: 'play' },
    ]);
  });

  it('restarts a cue played twice with one player object, beside other cues', async () => {
    const cues = new StationAudio(audio);
    cues.open();
    cues.play('invalid');
    cues.play('invalid');
    cues.play('operator');
    await flush();
    const events = fakeAudio.events();
    expect(events.filter((e) => e.action === 'create').map((e) => e.sound)).toEqual([
      'invalid',
      'operator',
    ]);
    expect(events.filter((e) => e.sound === 'invalid').map((e) => e.action)).toEqual([
      'create',
      'seek',
      'seek',
      'play',
      'play',
    ]);
  });

  it('does nothing before opening and after closing, and releases every player on close', async () => {
    const cues = new StationAudio(audio);
    cues.play('start');
    cues.open();
    cues.play('stop');
    cues.play('duplicate');
    cues.close();
    cues.play('stop');
    await flush();
    expect(fakeAudio.played()).toEqual([]);
    const released = fakeAudio.events().filter((e) => e.action === 'release');
    expect(released.map((e) => e.sound).sort()).toEqual(['duplicate', 'stop']);
  });

  it('swallows every failure of the audio system', async () => {
    fakeAudio.setFailing(true);
    const cues = new StationAudio(audio);
    expect(() => cues.open()).not.toThrow();
    expect(() => cues.play('mismatch')).not.toThrow();
    fakeAudio.setFailing(false);
    cues.play('start');
    fakeAudio.setFailing(true);
    expect(() => cues.play('start')).not.toThrow();
    expect(() => cues.close()).not.toThrow();
    await flush();
    expect(fakeAudio.played()).toEqual([]);
  });
});

describe('the cue sound files', () => {
  /** Duration of a PCM WAV file from its header. */
  function wavSeconds(bytes: Buffer): number {
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
    const byteRate = bytes.readUInt32LE(28);
    let offset = 12;
    while (offset + 8 <= bytes.length) {
      const id = bytes.toString('ascii', offset, offset + 4);
      const size = bytes.readUInt32LE(offset + 4);
      if (id === 'data') return size / byteRate;
      offset += 8 + size;
    }
    throw new Error('no data chunk');
  }

  it.each(CUES)('%s is a short, small WAV file of its own', (cue) => {
    const bytes = readFileSync(CUE_SOUNDS[cue] as string);
    expect(wavSeconds(bytes)).toBeGreaterThan(0.1);
    expect(wavSeconds(bytes)).toBeLessThan(0.4);
    expect(bytes.length).toBeLessThan(32 * 1024);
    for (const other of CUES.filter((c) => c !== cue)) {
      expect(bytes.equals(readFileSync(CUE_SOUNDS[other] as string))).toBe(false);
    }
  });
});
