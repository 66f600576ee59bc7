import { BodyDigest, stationSigningString } from '../core';
import { nativeCrypto } from '../platform/crypto';
import { signedHeaders } from './signedHeaders';
import { sha256Hex } from '../platform/testing/sha256';

const credential = { stationId: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b', token: 'tok-Ozby-2026' };
const body = new TextEncoder().encode('{}');
/** A digest source that gets every hash wrong, as a faulty caller might. */
const wrongCrypto = { sha256Hex: async () => 'f'.repeat(64) };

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

  it('takes the body hash from a digest of these very bytes without hashing them again', async () => {
    const chunk = new Uint8Array(300_000).map((_, i) => i & 0xff);
    const digest = await BodyDigest.of(chunk, nativeCrypto);
    const hashing = jest.spyOn(nativeCrypto, 'sha256Hex');
    const h = await signedHeaders(
      'PUT',
      '/api/client/uploads/ab/chunks',
      chunk,
      credential,
      digest,
    );
    expect(hashing).not.toHaveBeenCalled();
    expect(h['x-content-sha256']).toBe(sha256Hex(chunk));
  });

  it.each<[string, (chunk: Uint8Array) => Promise<BodyDigest>]>([
    ['other bytes', () => BodyDigest.of(new Uint8Array([1, 2, 3]), nativeCrypto)],
    ['an equal copy of them', (chunk) => BodyDigest.of(chunk.slice(), nativeCrypto)],
    ['a wrong hash made from an equal copy', (chunk) => BodyDigest.of(chunk.slice(), wrongCrypto)],
  ])('never signs a body hash taken from a digest of %s', async (_case, digestOf) => {
    const chunk = new Uint8Array([9, 8, 7, 6]);
    const digest = await digestOf(chunk);
    const h = await signedHeaders(
      'PUT',
      '/api/client/uploads/ab/chunks',
      chunk,
      credential,
      digest,
    );
    const real = sha256Hex(chunk);
    expect(h['x-content-sha256']).toBe(real);
    const text = stationSigningString({
      method: 'PUT',
      path: '/api/client/uploads/ab/chunks',
      timestamp: h['x-timestamp'],
      nonce: h['x-nonce'],
      bodySha256: real,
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
