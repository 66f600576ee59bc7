import type { StationCrypto } from './signing';

// The digests on the web crypto interface, for hosts that have it (browsers, Node, the Hub).
// The interface is looked up at each call, so importing this module needs none.

function subtle(): SubtleCrypto {
  const found = globalThis.crypto?.subtle;
  if (!found) throw new Error('This host has no web crypto interface.');
  return found;
}

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

function hex(buffer: ArrayBuffer): string {
  let out = '';
  for (const byte of new Uint8Array(buffer)) out += byte.toString(16).padStart(2, '0');
  return out;
}

export const webStationCrypto: StationCrypto = {
  async sha256Hex(bytes) {
    // The interface takes views over plain ArrayBuffers only.
    const plain =
      bytes.buffer instanceof ArrayBuffer
        ? (bytes as Uint8Array<ArrayBuffer>)
        : new Uint8Array(bytes);
    return hex(await subtle().digest('SHA-256', plain));
  },
  async hmacHex(key, message) {
    const hmacKey = await subtle().importKey(
      'raw',
      utf8(key),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return hex(await subtle().sign('HMAC', hmacKey, utf8(message)));
  },
};
