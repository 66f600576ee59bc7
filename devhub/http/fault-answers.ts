// Carries out a fault that a test asked for (faults.ts): the answers that replace the Hub's own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';

import type { Fault } from './faults';
import { sendJson } from './http-io';
import { settleUnreadBody } from '../network/unread-body';

/** True when the fault answered the request. A browser station sees it too (`cors`). */
export async function applyFault(
  fault: Fault | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  cors: Record<string, string>,
): Promise<boolean> {
  if (!fault) return false;
  switch (fault.kind) {
    case 'delay':
      await delay(fault.ms);
      return false;
    case 'drop':
      req.socket.destroy();
      return true;
    case 'redirect':
      res.writeHead(
        fault.status ?? 302,
        settleUnreadBody(req, res, { ...cors, location: fault.location }),
      );
      res.end();
      return true;
    case 'answer': {
      const headers = settleUnreadBody(req, res, { ...cors, ...fault.headers });
      if (typeof fault.body === 'string' || fault.body === undefined) {
        res.writeHead(fault.status, { 'content-type': 'text/plain', ...headers });
        res.end(fault.body ?? '');
      } else {
        sendJson(res, fault.status, fault.body, headers);
      }
      return true;
    }
    default:
      return false;
  }
}
