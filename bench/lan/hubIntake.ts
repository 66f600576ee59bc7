// What the Hub's sockets have taken in from each station, read from the kernel's own count
// (`ss`'s bytes_received: bytes received in order, retransmissions counted once) in the Hub's
// namespace, every half second. A connection that closes loses at most what came since the
// last look; a Hub that restarts starts new connections, which are added on.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { HUB_API_PORT } from '../../core';

const run = promisify(execFile);
const LOOK_MS = 500;
/** `ss -ti`: an address line (queues, local, peer), then an info line. */
const ADDRESSES = /^\s*\d+\s+\d+\s+(\S+):(\d+)\s+(\S+):(\d+)\s*$/;
const RECEIVED = /\bbytes_received:(\d+)/;

export interface HubIntake {
  /** Bytes taken in from each peer address since the count began. */
  snapshot(): Map<string, number>;
  stop(): Promise<void>;
}

export function parseSockets(text: string): { peer: string; key: string; received: number }[] {
  const out: { peer: string; key: string; received: number }[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length - 1; i++) {
    const address = ADDRESSES.exec(lines[i]!);
    if (!address) continue;
    const received = RECEIVED.exec(lines[i + 1]!);
    out.push({
      peer: address[3]!,
      key: `${address[3]}:${address[4]}`,
      received: received ? Number(received[1]) : 0,
    });
  }
  return out;
}

export function countHubIntake(hubNamespace: string): HubIntake {
  /** Per connection, the last count seen; per peer, what connections that ended had. */
  const open = new Map<string, { peer: string; received: number }>();
  const ended = new Map<string, number>();
  let stopped = false;
  const look = async () => {
    const { stdout } = await run('ip', [
      ...['netns', 'exec', hubNamespace, 'ss', '-tinH', 'state', 'established'],
      `( sport = :${HUB_API_PORT} )`,
    ]);
    const seen = new Set<string>();
    for (const socket of parseSockets(stdout)) {
      seen.add(socket.key);
      const before = open.get(socket.key);
      // The same address and port again, counting from zero: a new connection.
      if (before && socket.received < before.received) {
        ended.set(before.peer, (ended.get(before.peer) ?? 0) + before.received);
      }
      open.set(socket.key, { peer: socket.peer, received: socket.received });
    }
    for (const [key, socket] of open) {
      if (seen.has(key)) continue;
      ended.set(socket.peer, (ended.get(socket.peer) ?? 0) + socket.received);
      open.delete(key);
    }
  };
  const loop = (async () => {
    while (!stopped) {
      await look().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, LOOK_MS));
    }
  })();
  return {
    snapshot() {
      const totals = new Map(ended);
      for (const socket of open.values()) {
        totals.set(socket.peer, (totals.get(socket.peer) ?? 0) + socket.received);
      }
      return totals;
    },
    async stop() {
      stopped = true;
      await loop;
    },
  };
}
