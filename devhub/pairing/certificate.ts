// The self-signed certificate of the HTTPS pairing page, made once at first start.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { fsyncDir } from '../storage/durable';

const run = promisify(execFile);

export interface Certificate {
  key: Buffer;
  cert: Buffer;
}

function subjectAltName(hosts: string[]): string {
  const names = new Set(['DNS:localhost', 'IP:127.0.0.1']);
  for (const host of hosts) {
    if (isIP(host)) names.add(`IP:${host}`);
    else if (/^[A-Za-z0-9.-]{1,253}$/.test(host)) names.add(`DNS:${host}`);
  }
  return `subjectAltName=${[...names].join(',')}`;
}

/** Loads the certificate from `<dataDir>/tls`, making it with the openssl CLI when absent. */
export async function loadOrCreateCertificate(
  dataDir: string,
  hosts: string[],
): Promise<Certificate> {
  const dir = path.join(dataDir, 'tls');
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  if (!fs.existsSync(keyFile) || !fs.existsSync(certFile)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const tmpKey = `${keyFile}.tmp`;
    const tmpCert = `${certFile}.tmp`;
    // Arguments go to openssl directly, never through a shell.
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-sha256',
      '-days',
      '3650',
      '-subj',
      '/CN=OzbyShop Hub',
      '-addext',
      subjectAltName(hosts),
      '-keyout',
      tmpKey,
      '-out',
      tmpCert,
    ]);
    fs.chmodSync(tmpKey, 0o600);
    fs.chmodSync(tmpCert, 0o600);
    // The key goes in place last: a certificate without its key is made again next time.
    fs.renameSync(tmpCert, certFile);
    fs.renameSync(tmpKey, keyFile);
    fsyncDir(dir);
  }
  return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) };
}
