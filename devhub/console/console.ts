// The Hub's web console on the API port: open only to a browser on the Hub's own machine, and
// only to same-origin pages (so another site open in that browser cannot approve a station).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import QRCode from 'qrcode';
import { z } from 'zod';

import { API } from '../../core';

import { handleDesk, SEARCH_LIMIT, stationsState } from './handlers';
import type { HubContext } from '../http/context';
import { storedFile } from '../evidence/evidence';
import { HubFailure, refuse } from '../http/refusals';
import { clientAddress, isLoopbackAddress, parseJson, readBody, sendJson } from '../http/http-io';
import { MARKER_CODE_MAX, STATION_NAME_MAX } from '../network/limits';
import { queryCode, type RouteMatch } from '../http/routes';
import { displayText } from '../network/safe-text';
import { searchRecordings } from '../storage/search';
import { sendVideo } from './video-response';

const decisionSchema = z.object({ decision: z.enum(['approve', 'deny']) });

const forbidden = (message: string) => new HubFailure(403, 'forbidden', message);

function hostName(hostHeader: string | undefined): string | undefined {
  if (!hostHeader) return undefined;
  try {
    return new URL(`http://${hostHeader}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return undefined;
  }
}

/** A client on the Hub's own machine: loopback, or the very address the Hub listens on. */
function sameMachine(req: IncomingMessage): boolean {
  const client = clientAddress(req);
  const local = (req.socket.localAddress ?? '').replace(/^::ffff:/, '');
  return isLoopbackAddress(client) || client === local;
}

/** Only a browser on this machine, addressing the Hub by an IP or "localhost" (no rebound names). */
function checkConsoleClient(req: IncomingMessage): void {
  if (!sameMachine(req)) {
    throw forbidden('The console is open only on the Hub machine');
  }
  const host = hostName(req.headers.host);
  if (!host || (host !== 'localhost' && isIP(host) === 0))
    throw forbidden('Unexpected Host header');
  if (req.method === 'POST') {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      throw forbidden('Cross-origin console request');
    }
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw refuse.invalidRequest('Expected application/json');
    }
  }
}

export async function handleConsole(
  ctx: HubContext,
  match: RouteMatch,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  checkConsoleClient(req);
  const body = await readBody(req, 64 * 1024);
  switch (match.key) {
    case 'consoleState':
      sendJson(res, 200, stationsState(ctx));
      return;
    case 'consolePairCode': {
      const pairUrl = ctx.pairUrl();
      sendJson(res, 200, {
        code: ctx.pairing.pairCode(),
        pairUrl,
        hubUrl: ctx.hubUrl(),
        qrDataUrl: await QRCode.toDataURL(pairUrl, { margin: 1, width: 300 }),
      });
      return;
    }
    case 'consoleDecision': {
      const parsed = decisionSchema.safeParse(parseJson(body.bytes));
      if (!parsed.success) throw refuse.invalidRequest('Expected a decision');
      if (parsed.data.decision === 'approve') ctx.pairing.approve(match.value ?? '');
      else ctx.pairing.deny(match.value ?? '');
      sendJson(res, 200, { ok: true });
      return;
    }
    case 'consoleRecordings': {
      const names = new Map(ctx.stations.list().map((s) => [s.id, s.name]));
      const found = searchRecordings(ctx.db, {
        text: queryCode(match.query) ?? '',
        limit: SEARCH_LIMIT,
      });
      const list = found.map((r) => ({
        id: r.id,
        trackingCode: r.trackingCode,
        stationName: displayText(names.get(r.stationId) ?? r.stationId, STATION_NAME_MAX),
        mode: r.mode,
        startedAt: r.startedAt,
        endedAt: r.endedAt,
        sizeBytes: r.sizeBytes,
        sha256: r.sha256,
        operator: r.operator,
        markers: r.markers.map((m) => ({ ...m, code: displayText(m.code, MARKER_CODE_MAX) })),
        verifiedAt: r.verifiedAt,
        kept: r.kept,
        removedAt: r.removedAt,
        mediaUrl: API.admin.recordingMedia(r.id, 'video'),
      }));
      sendJson(res, 200, list);
      return;
    }
    case 'consoleMedia': {
      const recording = ctx.archive.get(match.value ?? '');
      if (!recording || recording.removedAt !== null) throw refuse.notFound('No such recording');
      sendVideo(req, res, storedFile(ctx, recording), recording.mime);
      return;
    }
    default:
      await handleDesk(ctx, match, req, res, body.bytes);
  }
}
