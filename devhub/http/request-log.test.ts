import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { RequestLog } from './request-log';

/** A request and its answer as far as the log looks at them. */
function exchange(target: string) {
  const res = Object.assign(new EventEmitter(), { statusCode: 200 });
  const req = { method: 'GET', url: target };
  return {
    req: req as unknown as IncomingMessage,
    res: res as unknown as ServerResponse,
    finish: () => res.emit('finish'),
  };
}

it('keeps its records within a bound on their bytes, dropping the oldest, and counts them all', () => {
  const log = new RequestLog(() => 0, 10_000);
  for (let i = 0; i < 200; i++) {
    const { req, res, finish } = exchange(`/api/nowhere/${i}/${'x'.repeat(2000)}`);
    log.record(req, res, () => 'unknown');
    finish();
  }
  expect(log.count()).toBe(200);
  const kept = log.list();
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.reduce((n, r) => n + r.target.length + 64, 0)).toBeLessThanOrEqual(10_000);
  expect(kept.at(-1)?.target).toContain('/199/');
  // A target is kept only up to its first 2 KiB.
  const { req, res, finish } = exchange(`/${'y'.repeat(100_000)}`);
  log.record(req, res, () => 'unknown');
  finish();
  expect(log.list().at(-1)?.target.length).toBe(2048);
});
