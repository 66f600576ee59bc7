// RFC 3161 time-stamp requests and replies, built and read with pkijs and asn1js: a request
// over a video's own SHA-256 (so `openssl ts -verify -digest <sha256>` checks the reply with no
// other file), with a fresh nonce and the authority's certificate asked for; a reply is taken
// only when it is granted, over that very SHA-256 and nonce, with its signer's certificate.
import { randomBytes } from 'node:crypto';

import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

import { fill } from '../console/format';
import { TIMESTAMP_TEXTS as T } from '../texts';

const SHA256_OID = '2.16.840.1.101.3.4.2.1';

export interface TimestampRequest {
  /** DER of the TimeStampReq, as sent with "application/timestamp-query". */
  der: Buffer;
  nonce: Buffer;
}

/**
 * A nonce that is a minimal positive DER integer: no leading zero byte and no high bit, which
 * `openssl ts` refuses as "illegal padding" or a negative number.
 */
export function timestampNonce(random: (n: number) => Buffer = randomBytes): Buffer {
  const nonce = random(8);
  nonce[0] = (nonce[0]! & 0x7f) | 0x01;
  return nonce;
}

function arrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export function timestampRequest(sha256Hex: string, nonce = timestampNonce()): TimestampRequest {
  const request = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: SHA256_OID }),
      hashedMessage: new asn1js.OctetString({
        valueHex: arrayBuffer(Buffer.from(sha256Hex, 'hex')),
      }),
    }),
    nonce: new asn1js.Integer({ valueHex: arrayBuffer(nonce) }),
    certReq: true,
  });
  return { der: Buffer.from(request.toSchema().toBER(false)), nonce };
}

export interface TimestampToken {
  /** The time in the token (ISO, UTC). */
  genTime: string;
  /** The token's serial number, hex. */
  serial: string;
}

export class TimestampReplyError extends Error {
  override readonly name = 'TimestampReplyError';
}

/** A granted reply over this SHA-256 with its signer; throws `TimestampReplyError` otherwise. */
function grantedInfo(reply: Uint8Array, sha256Hex: string): pkijs.TSTInfo {
  const fail = (why: string): never => {
    throw new TimestampReplyError(why);
  };
  const parsed = asn1js.fromBER(arrayBuffer(reply));
  if (parsed.offset === -1) fail(T.notDer);
  let response: pkijs.TimeStampResp;
  try {
    response = new pkijs.TimeStampResp({ schema: parsed.result });
  } catch {
    return fail(T.notResponse);
  }
  const status = response.status.status;
  if (status !== 0 && status !== 1) fail(fill(T.refused, { status }));
  if (!response.timeStampToken) fail(T.noToken);
  const signed = new pkijs.SignedData({ schema: response.timeStampToken!.content });
  const content = signed.encapContentInfo.eContent;
  if (!content) fail(T.emptyToken);
  const info = new pkijs.TSTInfo({
    schema: asn1js.fromBER(content!.getValue()).result,
  });
  const imprint = Buffer.from(info.messageImprint.hashedMessage.valueBlock.valueHexView);
  if (info.messageImprint.hashAlgorithm.algorithmId !== SHA256_OID) fail(T.notSha256);
  if (imprint.toString('hex') !== sha256Hex) fail(T.otherSha256);
  // The token's signature is the reviewer's to check against the authority's CA (`openssl ts
  // -verify -CAfile`); pkijs checks a TSTInfo's signature only with the stamped data itself.
  if (!signed.signerInfos[0] || (signed.certificates ?? []).length === 0) {
    fail(T.unsigned);
  }
  return info;
}

function tokenOf(info: pkijs.TSTInfo): TimestampToken {
  return {
    genTime: info.genTime.toISOString(),
    serial: Buffer.from(info.serialNumber.valueBlock.valueHexView).toString('hex'),
  };
}

/** Reads a reply and checks it answers this request; throws `TimestampReplyError` otherwise. */
export async function readTimestampReply(
  reply: Uint8Array,
  sha256Hex: string,
  nonce: Buffer,
): Promise<TimestampToken> {
  const info = grantedInfo(reply, sha256Hex);
  const gotNonce = info.nonce ? Buffer.from(info.nonce.valueBlock.valueHexView) : undefined;
  if (!gotNonce || !gotNonce.equals(nonce)) throw new TimestampReplyError(T.nonceMismatch);
  return tokenOf(info);
}

/** Reads a reply kept earlier (its nonce long gone); throws `TimestampReplyError` if it is none. */
export function readStoredReply(reply: Uint8Array, sha256Hex: string): TimestampToken {
  return tokenOf(grantedInfo(reply, sha256Hex));
}
