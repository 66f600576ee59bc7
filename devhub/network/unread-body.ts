// What becomes of a request body the Hub answered without reading (a refusal decided from the
// headers). Closing at once would break the station's pipe while it still sends its chunk, and
// a reset can take the answer with it; so a body within the limit is read and dropped, and the
// connection stays usable. Only a body past the limit is cut off after the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';

/** The largest body read and dropped after an early answer: two upload chunks. */
export const DRAIN_LIMIT = 8 * 1024 * 1024;
/** After an answer to a body past the limit, how long its bytes are still taken before closing. */
const LINGER_MS = 1000;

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
    return headers;
  }
  res.on('finish', () => {
    req.resume();
    void delay(LINGER_MS, undefined, { ref: false }).then(() => req.socket.destroy());
  });
  return { ...headers, connection: 'close' };
}
