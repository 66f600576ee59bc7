import { stationSigningString } from '../core';
import { nativeCrypto } from '../platform/crypto';
import { signedHeaders } from './signedHeaders';

const credential = { stationId: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b', token: 'tok-Ozby-2026' };
const body = new TextEncoder().encode('{}');

afterEach(() => jest.restoreAllMocks());

describe('signedHeaders', () => {
  it('gives two requests of the same millisecond different nonces and signatures', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const a = await signedHeaders('POST', '/api/client/heartbeat', body, credential);
    const b = await signedHeaders('POST', '/api/client/heartbeat', body, credential);
    expect(a['x-timestamp']).toBe('1767225600000');
    expect(b['x-timestamp']).toBe('1767225600000');
    expect(a['x-nonce']).toMatch(/^[a-f0-9]{32}$/);
    expect(b['x-nonce']).toMatch(/^[a-f0-9]{32}$/);
    expect(a['x-nonce']).not.toBe(b['x-nonce']);
    expect(a['x-signature']).not.toBe(b['x-signature']);
  });

  it('signs with the credential over the nonce it sends', async () => {
    const h = await signedHeaders('post', '/api/client/heartbeat', body, credential);
    expect(h['x-station-id']).toBe(credential.stationId);
    expect(h['x-sign-version']).toBe('2');
    const text = stationSigningString({
      method: 'POST',
      path: '/api/client/heartbeat',
      timestamp: h['x-timestamp'],
      nonce: h['x-nonce'],
      bodySha256: await nativeCrypto.sha256Hex(body),
      stationId: credential.stationId,
    });
    expect(h['x-signature']).toBe(await nativeCrypto.hmacHex(credential.token, text));
  });

  it('fails the request being signed when the random source fails', async () => {
    jest.spyOn(nativeCrypto, 'randomBytes').mockImplementation(() => {
      throw new Error('no entropy');
    });
    await expect(
      signedHeaders('GET', '/api/client/settings', new Uint8Array(), credential),
    ).rejects.toThrow('no entropy');
  });
});
