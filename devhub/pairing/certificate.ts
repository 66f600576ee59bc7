// The Hub's self-signed HTTPS certificate, for the pairing page and the station page: made at
// first start with the openssl CLI, naming every address and host name of this machine, and
// made again (with the same key) when those change, so a browser that trusted the key by its
// fingerprint goes on trusting it.
import { execFile } from 'node:child_process';
import { createPublicKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import { promisify } from 'node:util';

import { hubDataPaths } from '../../core';

import { fsyncDir } from '../storage/durable';
import { newSha256 } from '../storage/hashing';

const run = promisify(execFile);

export interface Certificate {
  key: Buffer;
  cert: Buffer;
  /** SHA-256 of the certificate, "AB:CD:…", as a browser shows it in its warning. */
  sha256: string;
  /** Base64 SHA-256 of the public key (SPKI), as Chromium's certificate allow list takes it. */
  spkiSha256: string;
  /** The host names and addresses it names. */
  names: string[];
}

const HOST_NAME = /^[A-Za-z0-9.-]{1,253}$/;

/** The names a browser on the LAN may use for this machine: its addresses and host names. */
export function machineNames(extra: readonly string[]): string[] {
  const names = new Set(['localhost', '127.0.0.1']);
  const host = os.hostname();
  if (HOST_NAME.test(host)) {
    names.add(host.toLowerCase());
    if (!host.includes('.')) names.add(`${host.toLowerCase()}.local`);
  }
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      // Link-local IPv6 needs a zone a URL cannot carry.
      if (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:')) continue;
      names.add(entry.address);
    }
  }
  for (const name of extra) {
    if (name !== '0.0.0.0' && name !== '::' && (isIP(name) || HOST_NAME.test(name))) {
      names.add(name.toLowerCase());
    }
  }
  return [...names].sort();
}

function subjectAltName(names: readonly string[]): string {
  return `subjectAltName=${names.map((n) => (isIP(n) ? `IP:${n}` : `DNS:${n}`)).join(',')}`;
}

function storedNames(file: string): string[] | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(parsed) && parsed.every((n) => typeof n === 'string') ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function describe(key: Buffer, cert: Buffer, names: string[]): Certificate {
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return {
    key,
    cert,
    sha256: new X509Certificate(cert).fingerprint256,
    spkiSha256: newSha256().update(spki).digest('base64'),
    names,
  };
}

/**
 * Loads the certificate from `<dataDir>/tls`, making it when absent (a new key too) or when the
 * machine's names changed since it was made (the same key).
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  hosts: readonly string[],
): Promise<Certificate> {
  const at = hubDataPaths(dataDir);
  const names = machineNames(hosts);
  const haveKey = fs.existsSync(at.tlsKey);
  const current =
    haveKey && fs.existsSync(at.tlsCert) && storedNames(at.tlsNames)?.join(',') === names.join(',');
  if (!current) {
    fs.mkdirSync(at.tls, { recursive: true, mode: 0o700 });
    const tmpKey = `${at.tlsKey}.tmp`;
    const tmpCert = `${at.tlsCert}.tmp`;
    // Arguments go to openssl directly, never through a shell.
    const key = haveKey
      ? ['-key', at.tlsKey]
      : ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', tmpKey];
    await run('openssl', [
      'req',
      '-x509',
      ...key,
      '-sha256',
      '-days',
      '3650',
      '-subj',
      '/CN=OzbyShop Hub',
      '-addext',
      subjectAltName(names),
      '-out',
      tmpCert,
    ]);
    if (!haveKey) fs.chmodSync(tmpKey, 0o600);
    fs.chmodSync(tmpCert, 0o600);
    fs.writeFileSync(`${at.tlsNames}.tmp`, JSON.stringify(names), { mode: 0o600 });
    // The key goes in place last: a certificate without its key is made again next time.
    fs.renameSync(tmpCert, at.tlsCert);
    fs.renameSync(`${at.tlsNames}.tmp`, at.tlsNames);
    if (!haveKey) fs.renameSync(tmpKey, at.tlsKey);
    fsyncDir(at.tls);
  }
  return describe(fs.readFileSync(at.tlsKey), fs.readFileSync(at.tlsCert), names);
}
