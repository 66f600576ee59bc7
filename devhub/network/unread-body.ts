// What becomes of a request body the Hub answered without reading (a refusal decided from the
// headers). Closing at once would break the station's pipe while it still sends its chunk, and
// a reset can take the answer with it; so a body within the limit is read and dropped, and the
// connection stays usable. Only a body past the limit is cut off after the answer.
//
// A client that asked for the connection to close (`Connection: close`, which a client without
// an agent sends) gets it closed right after the answer, and every byte of its body that still
// arrives then makes the kernel reset the connection: a client that reads its answer once it
// has sent its body loses it. So the close lingers: the end of the answer goes out, and the
// rest of the body is read and dropped until the client closes its side.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

/** The largest body read and dropped after an early answer: two upload chunks. */
export const DRAIN_LIMIT = 8 * 1024 * 1024;
/** After an answer to a body past the limit, how long its bytes are still taken before closing. */
const LINGER_MS = 1000;
/**
 * The longest a close lingers for a body within the limit; a body that stops moving is cut off
 * long before by the connection guard.
 */
const DRAIN_LINGER_MS = 10 * 60_000;

/**
 * Where Node closes a connection once its answer is out, it sends the end of the answer and
 * reads on (what the request's parser does not take is dropped) until the client closes its
 * side, or `ms` have passed.
 */
function lingerOnClose(socket: Socket, ms: number): void {
  socket.destroySoon = () => {
    if (socket.destroyed) return;
    socket.end();
    socket.resume();
    const closed = new AbortController();
    socket.once('close', () => closed.abort());
    delay(ms, undefined, { ref: false, signal: closed.signal }).then(
      () => socket.destroy(),
      () => undefined,
    );
  };
}

function declaredLength(req: IncomingMessage): number | undefined {
  const value = req.headers['content-length'];
  return value !== undefined && /^[0-9]{1,16}$/.test(value) ? Number(value) : undefined;
}

/**
 * Called before an answer goes out; answers the headers to send with it. A body still arriving
 * is drained, or, past the limit, the connection is closed once the answer is out.
 */
export function settleUnreadBody(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
  limit = DRAIN_LIMIT,
): Record<string, string> {
  if (req.complete || req.destroyed) return headers;
  const declared = declaredLength(req);
  if (declared === undefined || declared <= limit) {
    // A body without a declared length is drained up to the limit, and cut off past it.
    let seen = 0;
    req.on('data', (piece: Buffer) => {
      seen += piece.length;
      if (seen > limit) req.socket.destroy();
    });
    req.resume();
    lingerOnClose(req.socket, DRAIN_LINGER_MS);
    return headers;
  }
  lingerOnClose(req.socket, LINGER_MS);
  res.on('finish', () => req.resume());
  return { ...headers, connection: 'close' };
}
