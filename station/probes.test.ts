import { fakeLog } from '../platform/log';
import { runProbes } from './probes';

describe('diagnostics probes', () => {
  beforeEach(() => fakeLog.clear());

  it('give the expected answers of the core rules and crypto', () => {
    const result = runProbes();
    expect(result.shared.normalized).toBe('SPXVN0123456789');
    expect(result.shared.jd).toEqual({
      kind: 'package',
      base: 'JD123456789',
      index: 1,
      total: 2,
      code: 'JD123456789-1-2-',
    });
    expect(result.shared.stabilized).toEqual({ confirmed: 'SPXVN0123456789', released: [] });
    expect(result.shared.action).toEqual({ type: 'start', code: 'SPXVN0123456789' });
    expect(result.shared.upload).toEqual({
      uploadId: 'spike',
      offset: 0,
      chunkSize: 4194304,
      fileReady: false,
    });
    expect(result.crypto.sha256).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(result.crypto.uuidV7).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Node is not the engine the app is built for.
    expect(result.hermes).toBe(false);
  });

  it('write one log line with the result as compact JSON', () => {
    const result = runProbes();
    const lines = fakeLog.lines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toBe(`SPIKE_PROBES ${JSON.stringify(result)}`);
  });

  it('differ between runs only in the fresh UUID', () => {
    const first = runProbes();
    const second = runProbes();
    expect(second.crypto.uuidV7).not.toBe(first.crypto.uuidV7);
    expect({ ...second, crypto: { ...second.crypto, uuidV7: '' } }).toEqual({
      ...first,
      crypto: { ...first.crypto, uuidV7: '' },
    });
  });
});
