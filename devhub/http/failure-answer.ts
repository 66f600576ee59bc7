// Answers a request that failed: its refusal, 507 for a disk that is full or broken, 500 for
// anything else. What was not a plain refusal is logged (by route name only: a target can hold
// a pair request id), unless the client went away first.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { asFailure, type HubFailure } from './refusals';
import { sendFailure } from './http-io';
import { settleUnreadBody } from '../network/unread-body';

export type HubLog = (line: string) => void;

function causeText(failure: HubFailure): string {
  const cause = failure.cause as { code?: unknown; message?: unknown } | undefined;
  if (cause === undefined) return failure.message;
  const code = typeof cause.code === 'string' ? `${cause.code} ` : '';
  return `${failure.message}: ${code}${String(cause.message ?? cause)}`;
}

export function answerFailure(
  req: IncomingMessage,
  res: ServerResponse,
  error: unknown,
  headers: Record<string, string>,
  route: string,
  log: HubLog,
): void {
  const failure = asFailure(error);
  const code = (error as { code?: unknown } | null)?.code;
  // A request whose client hung up fails on its way; that is no fault of the Hub's.
  const gone =
    res.destroyed ||
    req.socket.destroyed ||
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE';
  if (failure.status >= 500 && !gone) {
    log(`${req.method} ${route}: ${failure.status} ${causeText(failure)}`);
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (res.destroyed) return;
  sendFailure(res, failure, settleUnreadBody(req, res, headers));
}
