// A link with a deep buffer, as a cheap access point or a powerline adapter is: a TCP proxy
// that takes whatever the station sends at once, holds it (up to `bufferBytes` per connection)
// and passes it on towards the Hub at a fixed rate. The station's socket has long taken a
// chunk while the Hub still receives it. Answers come back unshaped.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface DeepBufferOptions {
  /** Where the station connects. */
  listenHost: string;
  /** Where the Hub listens. */
  targetHost: string;
  port: number;
  bytesPerSecond: number;
  /** What one connection may hold before the proxy stops reading from the station. */
  bufferBytes?: number;
}

export interface DeepBuffer {
  close(): Promise<void>;
}

const TICK_MS = 10;

/** One direction of a connection, paced: bytes held in arrival order, sent as the rate allows. */
function pace(from: Socket, to: Socket, bytesPerSecond: number, bufferBytes: number): () => void {
  const held: Buffer[] = [];
  let heldBytes = 0;
  let ended = false;
  let allowance = 0;
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    allowance = Math.min(allowance + ((now - last) * bytesPerSecond) / 1000, bytesPerSecond);
    last = now;
    while (held.length > 0 && allowance >= 1) {
      const first = held[0]!;
      const take = Math.min(first.length, Math.floor(allowance));
      to.write(first.subarray(0, take));
      allowance -= take;
      heldBytes -= take;
      if (take === first.length) held.shift();
      else held[0] = first.subarray(take);
    }
    if (heldBytes < bufferBytes && from.isPaused()) from.resume();
    if (ended && held.length === 0) {
      clearInterval(timer);
      to.end();
    }
  }, TICK_MS);
  from.on('data', (piece: Buffer) => {
    held.push(piece);
    heldBytes += piece.length;
    if (heldBytes >= bufferBytes) from.pause();
  });
  from.on('end', () => (ended = true));
  return () => clearInterval(timer);
}

export async function startDeepBuffer(options: DeepBufferOptions): Promise<DeepBuffer> {
  const sockets = new Set<Socket>();
  const stops = new Set<() => void>();
  const server: Server = createServer((station) => {
    const hub = connect(options.port, options.targetHost);
    sockets.add(station);
    sockets.add(hub);
    // The station gone: so is its connection. The Hub gone: what it answered still reaches
    // the station (the pipe ends it), unless it broke off.
    station.on('error', () => hub.destroy());
    station.on('close', () => {
      sockets.delete(station);
      hub.destroy();
    });
    hub.on('error', () => station.destroy());
    const stop = pace(station, hub, options.bytesPerSecond, options.bufferBytes ?? 64 * 1024 ** 2);
    stops.add(stop);
    hub.on('close', () => {
      sockets.delete(hub);
      stop();
      stops.delete(stop);
    });
    hub.pipe(station);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.listenHost, () => resolve());
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const stop of stops) stop();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
