// A slow link between the browser station and its Hub, as weak shop Wi-Fi is for an upload: a
// TCP proxy that reads what the station sends at a fixed rate and passes it on to the Hub, with
// the answers coming back unshaped. It reads no faster than the rate, so the station's side
// fills and waits as it would behind a slow radio: a chunk leaves the browser over seconds.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface SlowLinkOptions {
  /** Where the station connects, on the Hub's port. */
  listenHost: string;
  /** The Hub's address. */
  targetHost: string;
  port: number;
  /** The rate the station's bytes go on at. */
  bytesPerSecond: number;
}

export interface SlowLink {
  /** The address the station is given for the Hub: "host:port". */
  address: string;
  close(): Promise<void>;
}

/** Passes `from` on to `to` at `bytesPerSecond`: each piece is followed by a pause of its length. */
function paced(from: Socket, to: Socket, bytesPerSecond: number): void {
  from.on('data', (piece: Buffer) => {
    to.write(piece);
    from.pause();
    setTimeout(() => from.resume(), (piece.length * 1000) / bytesPerSecond);
  });
  from.on('end', () => to.end());
}

export async function startSlowLink(options: SlowLinkOptions): Promise<SlowLink> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((station) => {
    const hub = connect({ host: options.targetHost, port: options.port });
    for (const socket of [station, hub]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        station.destroy();
        hub.destroy();
      });
    }
    paced(station, hub, options.bytesPerSecond);
    hub.pipe(station);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.listenHost, resolve);
  });
  return {
    address: `${options.listenHost}:${options.port}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
