// What each port answers. The plain HTTP port: the station API and the console. The HTTPS
// pairing port: the pairing page. The HTTPS station port: the built browser station and, on
// the same origin, the station API (never the console). Every request is found in the route
// table among the guards its port serves.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleConsole } from '../console/console';
import { settleUnreadBody } from '../network/unread-body';
import { servePairPage } from '../pairing/pair-page';
import { handleStationApi } from '../station-api/handlers';
import { sendNotBuiltPage } from '../station-page/pointer-page';
import { serveStationFile, stationBuilt } from '../station-page/static-files';
import type { HubContext } from './context';
import type { CorsPolicy } from './cors';
import { applyFault } from './fault-answers';
import { answerFailure, type HubLog } from './failure-answer';
import { sendJson } from './http-io';
import { refuse } from './refusals';
import type { RequestLog } from './request-log';
import { checkTarget, matchRoute, type Guard, type RouteMatch, type RouteResult } from './routes';

const API_PORT_GUARDS: readonly Guard[] = ['public', 'station', 'console'];
const PAIR_PORT_GUARDS: readonly Guard[] = ['pairPage'];
const STATION_PORT_GUARDS: readonly Guard[] = ['public', 'station'];

export interface PortDeps {
  ctx: HubContext;
  cors: CorsPolicy;
  requestLog: RequestLog;
  log: HubLog;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Answers a matched route of the station API or the console, faults for tests first. */
async function answerRoute(
  deps: PortDeps,
  match: RouteMatch,
  req: IncomingMessage,
  res: ServerResponse,
  count: number,
  corsHeaders: Record<string, string>,
): Promise<void> {
  const { ctx } = deps;
  const fault = ctx.faults?.onRequest({
    route: match.key,
    method: req.method ?? '',
    target: req.url ?? '',
    count,
  });
  if (await applyFault(fault, req, res, corsHeaders)) return;
  if (match.guard === 'console') {
    await handleConsole(ctx, match, req, res);
    return;
  }
  if (match.guard === 'pairPage') throw refuse.notFound();
  const answer = await handleStationApi(ctx, match, req, fault);
  sendJson(res, answer.status, answer.body, corsHeaders);
}

/** The station API and the console, on the plain HTTP port. */
export function apiPortHandler(deps: PortDeps): Handler {
  return (req, res) =>
    void (async () => {
      let found: RouteResult = { kind: 'none' };
      const routeKey = () => (found.kind === 'route' ? found.match.key : 'unknown');
      const target = req.url ?? '';
      const count = deps.requestLog.record(req, res, routeKey);
      const corsHeaders = deps.cors.headers(req, target);
      try {
        if (req.method === 'OPTIONS') {
          const preflight = deps.cors.preflight(req, target);
          if (!preflight) throw refuse.notFound();
          res.writeHead(204, settleUnreadBody(req, res, preflight));
          res.end();
          return;
        }
        found = matchRoute(API_PORT_GUARDS, req.method ?? '', target);
        if (found.kind === 'none') throw refuse.notFound();
        if (found.kind === 'wrongMethod') throw refuse.methodNotAllowed();
        await answerRoute(deps, found.match, req, res, count, corsHeaders);
      } catch (error) {
        answerFailure(req, res, error, corsHeaders, routeKey(), deps.log);
      }
    })();
}

/** The HTTPS pairing page the pairing QR code points at. */
export function pairPortHandler(deps: PortDeps): Handler {
  return (req, res) => {
    let found: RouteResult = { kind: 'none' };
    deps.requestLog.record(req, res, () => (found.kind === 'route' ? found.match.key : 'unknown'));
    try {
      found = matchRoute(PAIR_PORT_GUARDS, req.method ?? '', req.url ?? '');
      if (found.kind === 'none') throw refuse.notFound();
      if (found.kind === 'wrongMethod') throw refuse.methodNotAllowed();
      servePairPage(deps.ctx, found.match, res);
    } catch (error) {
      answerFailure(req, res, error, {}, 'pairPage', deps.log);
    }
  };
}

/** Paths on the station port that are never the app's page: the API and the console's. */
function reserved(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/console');
}

/** The built browser station and the station API on one HTTPS origin. */
export function stationPortHandler(deps: PortDeps, pageDir: string): Handler {
  return (req, res) =>
    void (async () => {
      let found: RouteResult = { kind: 'none' };
      const routeKey = () => (found.kind === 'route' ? found.match.key : 'unknown');
      const count = deps.requestLog.record(req, res, routeKey);
      try {
        const target = req.url ?? '';
        found = matchRoute(STATION_PORT_GUARDS, req.method ?? '', target);
        if (found.kind === 'wrongMethod') throw refuse.methodNotAllowed();
        if (found.kind === 'route') {
          await answerRoute(deps, found.match, req, res, count, {});
          return;
        }
        const { path } = checkTarget(target);
        if (reserved(path)) throw refuse.notFound();
        // A person at the other computer reads this one, so it is a page in their language.
        if (!stationBuilt(pageDir)) sendNotBuiltPage(req, res);
        else await serveStationFile(pageDir, req, res);
      } catch (error) {
        answerFailure(req, res, error, {}, routeKey(), deps.log);
      }
    })();
}
