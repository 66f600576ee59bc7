// What the console shows of the stations: waiting pair requests and paired (or revoked)
// stations with their online state, today's count, packer, settings taken and history, never a
// token; station-supplied text made safe to show.
import { HEARTBEAT_INTERVAL_MS } from '../../core';

import type { HubContext } from '../http/context';
import { STATION_NAME_MAX } from '../network/limits';
import { displayText } from '../network/safe-text';
import { stationSetup } from '../setup/stations';

/** A station is online while its heartbeats keep coming: three may go missing. */
export const ONLINE_WINDOW_MS = 3 * HEARTBEAT_INTERVAL_MS;

/** Local midnight of the Hub's day, as an ISO instant. */
export function startOfDay(now: number): string {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.toISOString();
}

function deviceText(platform: string | null, version: string | null): string {
  return displayText([platform, version && `v${version}`].filter(Boolean).join(' · '), 120);
}

/** The state the "Trạm" page shows: waiting requests and paired stations, never a token. */
export function stationsState(ctx: HubContext) {
  const now = ctx.now();
  const today = ctx.recordings.countsByStationSince(startOfDay(now));
  const stations = ctx.stations.list();
  return {
    /** The packers at work, for the stations' packer choice. */
    operators: ctx.operators.list().map((o) => ({ id: o.id, name: o.name })),
    pending: ctx.pairing.pending().map((p) => ({
      requestId: p.requestId,
      stationId: p.stationId,
      stationCode: displayText(p.stationId, 13),
      device: deviceText(p.platform, p.version),
      address: displayText(p.address, 64),
      createdAt: new Date(p.createdAt).toISOString(),
      // The paired station it would replace: the owner must see it before approving.
      replaces: p.replaces ? { name: displayText(p.replaces.name, STATION_NAME_MAX) } : null,
    })),
    stations: stations.map((s) => {
      const setup = stationSetup(ctx, s);
      const operator = setup.operatorId ? ctx.operators.get(setup.operatorId) : undefined;
      return {
        id: s.id,
        seq: s.seq,
        name: displayText(s.name, STATION_NAME_MAX),
        device: deviceText(s.platform, s.version),
        address: s.lastAddress === null ? '' : displayText(s.lastAddress, 64),
        pairedAt: s.pairedAt,
        lastSeenAt: s.lastSeenAt,
        online:
          setup.paired &&
          s.lastSeenAt !== null &&
          now - Date.parse(s.lastSeenAt) < ONLINE_WINDOW_MS,
        todayCount: today.get(s.id) ?? 0,
        paired: setup.paired,
        revokedAt: setup.revokedAt,
        operator: operator ? { id: operator.id, name: operator.name } : null,
        ownSettings: setup.ownSettings,
        settingsTakenAt: setup.settingsTakenAt,
        settingsCurrent: setup.settingsCurrent,
        history: setup.history,
      };
    }),
  };
}

/** Station names as the console shows them, by station id. */
export function stationNames(ctx: HubContext): Map<string, string> {
  return new Map(ctx.stations.list().map((s) => [s.id, displayText(s.name, STATION_NAME_MAX)]));
}
