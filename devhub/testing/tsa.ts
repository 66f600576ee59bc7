// A time-stamping authority for tests: a throwaway CA and a TSA certificate (extended key
// usage timeStamping) made with openssl, and `openssl ts -reply` answering RFC 3161 queries
// over HTTP on a loopback address. `down` makes it refuse connections, to try the retries.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface TestTsa {
  url: string;
  /** The CA certificate to verify its replies with (`openssl ts -verify -CAfile`). */
  caFile: string;
  /** Queries answered so far. */
  answered(): number;
  /** Stops answering (the port closes) or starts again on the same address. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

function openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

const CONFIG = `[ tsa ]
default_tsa = tsa_config
[ tsa_config ]
dir = .
serial = ./serial
crypto_device = builtin
signer_cert = ./tsa.crt
certs = ./tsa.crt
signer_key = ./tsa.key
signer_digest = sha256
default_policy = 1.2.3.4.1
digests = sha256
accuracy = secs:1
ordering = yes
tsa_name = no
ess_cert_id_chain = no
ess_cert_id_alg = sha256
[ tsa_ext ]
basicConstraints = critical,CA:FALSE
keyUsage = critical,digitalSignature
extendedKeyUsage = critical,timeStamping
`;

/** Both keys: P-256, made with their request and kept unencrypted. */
const NEW_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];

/** Makes the CA and the TSA's key and certificate in `dir`. */
function makeAuthority(dir: string): void {
  fs.writeFileSync(path.join(dir, 'tsa.cnf'), CONFIG);
  fs.writeFileSync(path.join(dir, 'serial'), '01\n');
  openssl(dir, [
    'req',
    '-x509',
    ...NEW_KEY,
    '-keyout',
    'ca.key',
    '-out',
    'ca.crt',
    '-subj',
    '/CN=Test TSA CA',
    '-days',
    '2',
  ]);
  openssl(dir, [
    'req',
    ...NEW_KEY,
    '-keyout',
    'tsa.key',
    '-out',
    'tsa.csr',
    '-subj',
    '/CN=Test TSA',
  ]);
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    'tsa.csr',
    '-CA',
    'ca.crt',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'tsa.crt',
    '-days',
    '2',
    '-extfile',
    'tsa.cnf',
    '-extensions',
    'tsa_ext',
  ]);
}

export async function startTestTsa(host: string, dir: string, port = 0): Promise<TestTsa> {
  fs.mkdirSync(dir, { recursive: true });
  makeAuthority(dir);
  let count = 0;
  let queries = 0;
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const n = ++queries;
      const query = path.join(dir, `q${n}.tsq`);
      const reply = path.join(dir, `r${n}.tsr`);
      try {
        fs.writeFileSync(query, Buffer.concat(parts));
        openssl(dir, ['ts', '-reply', '-config', 'tsa.cnf', '-queryfile', query, '-out', reply]);
        count++;
        res.writeHead(200, { 'content-type': 'application/timestamp-reply' });
        res.end(fs.readFileSync(reply));
      } catch {
        res.writeHead(500);
        res.end();
      }
    });
  });
  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, host, () => resolve((server.address() as AddressInfo).port));
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  const bound = await listen(port);
  return {
    url: `http://${host}:${bound}/tsa`,
    caFile: path.join(dir, 'ca.crt'),
    answered: () => count,
    down: stop,
    up: async () => {
      await listen(bound);
    },
    close: async () => {
      if (server.listening) await stop();
    },
  };
}
