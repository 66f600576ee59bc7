// The Hub's web console on the API port: open only to a browser on the Hub's own machine, and
// only to same-origin pages (so another site open in that browser cannot approve a station).
// Every console route is answered from the handler table below, after that check.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

import type { HubContext } from '../http/context';
import { clientAddress, isLoopbackAddress, readBody } from '../http/http-io';
import { refuse } from '../http/refusals';
import { isPage, type RouteMatch, type RoutesBehind } from '../http/routes';
import { sendPointerPage } from '../station-page/pointer-page';
import {
  confirmRemoval,
  decideStation,
  integrityCheck,
  keepRecording,
  makeMarkedCopy,
  pairCode,
  recordingList,
  retentionSettings,
  stationList,
  storageStatus,
  updateStation,
} from './action-routes';
import {
  bundle,
  evidenceJson,
  evidenceSig,
  markedFile,
  media,
  original,
  publicKey,
  repairedFile,
} from './download-routes';
import { closeDispute, openDispute } from './dispute-routes';
import { backupSettings } from './backup-routes';
import { disputes, favicon, overview, parcel, sheet, stations, videos } from './page-routes';
import {
  defaults,
  operator,
  operators,
  stationRevoke,
  stationSettings,
} from '../setup/setup-routes';
import {
  badgeCode128,
  badgePdf,
  badgePrint,
  badgeQr,
  badgesPdf,
  badgesPrint,
  commandImage,
  commandSheetFile,
  commandSheetPrint,
} from '../print/print-routes';
import {
  defaultsPageRoute,
  operatorsPageRoute,
  stationPageRoute,
} from '../setup/setup-page-routes';

/** The largest body a console action may send. */
const CONSOLE_BODY_LIMIT = 64 * 1024;

export interface ConsoleCall {
  ctx: HubContext;
  match: RouteMatch;
  req: IncomingMessage;
  res: ServerResponse;
  /** The request body, read whole (at most 64 KiB). */
  body: Buffer;
}

type ConsoleHandler = (call: ConsoleCall) => Promise<void> | void;

const HANDLERS: { [K in RoutesBehind<'console'>]: ConsoleHandler } = {
  consolePage: overview,
  consoleStationsPage: stations,
  consoleVideosPage: videos,
  consoleParcelPage: parcel,
  consoleSheetPage: sheet,
  consoleEvidenceJson: evidenceJson,
  consoleEvidenceSig: evidenceSig,
  consoleBundle: bundle,
  consoleDisputes: openDispute,
  consoleDispute: closeDispute,
  consoleDisputesPage: disputes,
  consolePublicKey: publicKey,
  consoleOriginal: original,
  consoleMarkedFile: markedFile,
  consoleRepairedFile: repairedFile,
  consoleFavicon: favicon,
  consoleState: stationList,
  consolePairCode: pairCode,
  consoleRecordings: recordingList,
  consoleDecision: decideStation,
  consoleStation: updateStation,
  consoleRecording: keepRecording,
  consoleMedia: media,
  consoleIntegrity: integrityCheck,
  consoleMarked: makeMarkedCopy,
  consoleSettings: retentionSettings,
  consoleRemovalConfirm: confirmRemoval,
  consoleStatus: storageStatus,
  consoleBackup: backupSettings,
  consoleOperatorsPage: operatorsPageRoute,
  consoleStationPage: stationPageRoute,
  consoleDefaultsPage: defaultsPageRoute,
  consoleBadgesPrint: badgesPrint,
  consoleBadgePrint: badgePrint,
  consoleCommandSheet: commandSheetPrint,
  consoleOperators: operators,
  consoleOperator: operator,
  consoleStationSettings: stationSettings,
  consoleStationRevoke: stationRevoke,
  consoleDefaults: defaults,
  consoleBadgesPdf: badgesPdf,
  consoleBadgePdf: badgePdf,
  consoleBadgeCode128: badgeCode128,
  consoleBadgeQr: badgeQr,
  consoleCommandSheetPdf: commandSheetFile,
  consoleCommandImage: commandImage,
};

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
    throw refuse.forbidden('The console is open only on the Hub machine');
  }
  const host = hostName(req.headers.host);
  if (!host || (host !== 'localhost' && isIP(host) === 0))
    throw refuse.forbidden('Unexpected Host header');
  if (req.method === 'POST') {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      throw refuse.forbidden('Cross-origin console request');
    }
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw refuse.invalidRequest('Expected application/json');
    }
  }
}

export async function handleConsole(
  ctx: HubContext,
  match: Extract<RouteMatch, { guard: 'console' }>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // A browser on another computer that opened a page is told where it can be a station.
  if (!sameMachine(req) && req.method === 'GET' && isPage(match.key)) {
    sendPointerPage(ctx, req, res);
    return;
  }
  checkConsoleClient(req);
  const body = await readBody(req, CONSOLE_BODY_LIMIT);
  await HANDLERS[match.key]({ ctx, match, req, res, body: body.bytes });
}
