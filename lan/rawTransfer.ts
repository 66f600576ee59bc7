// The baseline of a link: how long plain TCP takes to move the same bytes from the station's
// side to the Hub's, measured on the very link, in the same run.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

import type { ShapedLink } from './shapedLink';

const run = promisify(execFile);
const PORT = 9009;

const SINK = `
const server = require('node:net').createServer((socket) => {
  let bytes = 0;
  socket.on('data', (piece) => (bytes += piece.length));
  socket.on('end', () => socket.end(String(bytes)));
});
server.listen(${PORT}, process.argv[1], () => console.log('ready'));`;

const SEND = `
const total = Number(process.argv[2]);
const piece = Buffer.alloc(1024 * 1024, 0x5a);
const started = process.hrtime.bigint();
const socket = require('node:net').connect(${PORT}, process.argv[1], () => {
  let sent = 0;
  const more = () => {
    while (sent < total) {
      const part = piece.subarray(0, Math.min(piece.length, total - sent));
      sent += part.length;
      if (!socket.write(part)) return socket.once('drain', more);
    }
    socket.end();
  };
  more();
});
let answer = '';
socket.on('data', (d) => (answer += d));
socket.on('end', () => {
  if (Number(answer) !== total) process.exit(2);
  console.log(String(Number(process.hrtime.bigint() - started) / 1e6));
});`;

/** The arguments of `ip` that run `node -e script ...args` inside a namespace. */
function nodeIn(namespace: string, script: string, ...args: string[]): string[] {
  return ['netns', 'exec', namespace, process.execPath, '-e', script, ...args];
}

/** Milliseconds plain TCP takes to deliver `bytes` over the link to the Hub's side and hear back. */
export async function rawTransferMs(bytes: number, link: ShapedLink): Promise<number> {
  const sink = spawn('ip', nodeIn(link.hubNamespace, SINK, link.hubAddress), {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      sink.stdout?.once('data', () => resolve());
      sink.once('exit', () => reject(new Error('The TCP sink ended early.')));
    });
    const send = nodeIn(link.stationNamespace, SEND, link.hubAddress, String(bytes));
    const { stdout } = await run('ip', send, { maxBuffer: 1024 * 1024 });
    return Number(stdout.trim());
  } finally {
    sink.kill('SIGKILL');
  }
}
