// The Hub's console as its own page calls it: same-origin JSON requests from the Hub's machine.
import type { HubHandle } from '../http/server';
import { plainRequest } from './station';

export interface ConsoleAnswer {
  status: number;
  /** The parsed JSON body, or the text when it is not JSON. */
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

export interface ConsoleClient {
  get(target: string): Promise<ConsoleAnswer>;
  post(target: string, body: unknown): Promise<ConsoleAnswer>;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function consoleClient(hub: Pick<HubHandle, 'url'>): ConsoleClient {
  const host = new URL(hub.url).host;
  const headers = { host, origin: `http://${host}`, 'content-type': 'application/json' };
  const call = async (target: string, method: string, body?: unknown) => {
    const bytes = Buffer.from(body === undefined ? '' : JSON.stringify(body));
    const answer = await plainRequest(hub.url, target, method, headers, bytes);
    return {
      status: answer.status,
      body: parsed(answer.text),
      headers: answer.headers,
      bytes: answer.bytes,
    };
  };
  return {
    get: (target) => call(target, 'GET'),
    post: (target, body) => call(target, 'POST', body),
  };
}
