// The network kit for hostile-neighbour tests: raw connections from chosen loopback source
// addresses, answers read off the wire, and what the kernel and the process hold open (server
// sockets of the Hub's port, file descriptors under a directory).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The loopback address of the n-th neighbour (1 to 65000), away from the Hubs' own addresses. */
export function neighbour(n: number): string {
  return `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

/** A TCP connection to the Hub at `base` from the loopback address `from`. */
export function connectFrom(base: string, from: string): Promise<net.Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: from });
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Whether the Hub closed the connection within `ms` (whatever it sent before is dropped). */
export function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  if (socket.destroyed || socket.readableEnded) return Promise.resolve(true);
  // An answer left unread (Node's own 408 to half a head, say) would hold back the end.
  socket.resume();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    socket.once('close', done);
    socket.once('end', done);
  });
}

export interface WireAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads one HTTP answer (with a content-length) off the socket, within `ms`. */
export function readAnswer(socket: net.Socket, ms = 10_000): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new Error('no answer in time')), ms);
    const finish = (error?: Error, answer?: WireAnswer) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', onClose);
      socket.pause();
      if (error) reject(error);
      else resolve(answer!);
    };
    const onClose = () => finish(new Error(`closed before an answer: ${buffer.toString()}`));
    const onData = (piece: Buffer) => {
      buffer = Buffer.concat([buffer, piece]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers['content-length'] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const body = buffer.subarray(end + 4, end + 4 + length).toString('utf8');
      // What came after this answer belongs to the next one.
      const rest = buffer.subarray(end + 4 + length);
      if (rest.length > 0) socket.unshift(rest);
      finish(undefined, { status: Number(statusLine?.split(' ')[1]), headers, body });
    };
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.resume();
  });
}

/** Writes all of `bytes`, resolving once the kernel took them; fails if the pipe broke. */
export function writeAll(socket: net.Socket, bytes: Uint8Array | string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.write(bytes, (error) => (error ? reject(error) : resolve()));
  });
}

/** A request head as a station's HTTP client writes it. */
export function requestHead(
  method: string,
  target: string,
  host: string,
  headers: Record<string, string>,
): string {
  const lines = Object.entries({ host, ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${target} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** An IPv4 address and port as /proc/net/tcp prints them (little-endian hex). */
function procAddress(address: string, port?: number): string {
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  const [a, b, c, d] = address.split('.').map(Number) as [number, number, number, number];
  const ip = `${hex(d, 2)}${hex(c, 2)}${hex(b, 2)}${hex(a, 2)}`;
  return port === undefined ? ip : `${ip}:${hex(port, 4)}`;
}

/**
 * Established connections the kernel holds on the Hub's side of `base` (its address and port
 * as the local end), from any client or from the address `from`; read from /proc/net/tcp.
 */
export function serverConnections(base: string, from?: string): number {
  const { hostname, port } = new URL(base);
  const local = procAddress(hostname, Number(port));
  const remote = from === undefined ? undefined : `${procAddress(from)}:`;
  return fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1] === local && fields[3] === '01')
    .filter((fields) => remote === undefined || fields[2]!.startsWith(remote)).length;
}

/** File descriptors of this process open on files under `dir`. */
export function openFilesUnder(dir: string): string[] {
  const open: string[] = [];
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      const target = fs.readlinkSync(path.join('/proc/self/fd', fd));
      if (target.startsWith(dir + path.sep)) open.push(target);
    } catch {
      // Closed meanwhile.
    }
  }
  return open;
}

/** Waits until `check` holds, trying every 25 ms for at most `ms`; answers its last outcome. */
export async function eventually(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  for (let i = 0; i < 10_000; i++) {
    if (check()) return true;
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return check();
}
