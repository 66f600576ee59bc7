// The setup desk's console routes: the packers (list, add, rename, deactivate, reactivate), a
// station's settings and "Huỷ ghép đôi", and the shop's settings for every station. Each answers
// JSON; a refused value answers 400 with the Vietnamese text of the field it concerns.
import { z } from 'zod';

import { parseJson, sendJson } from '../http/http-io';
import { refuse } from '../http/refusals';
import type { HubContext } from '../http/context';
import type { ConsoleCall } from '../console/console';
import { startOfDay } from '../console/stations-state';
import { STATION_NAME_MAX } from '../network/limits';
import { displayText } from '../network/safe-text';
import { badgeText } from './operator-rules';
import { addOperator, changeOperator } from './operators';
import { shopDefaults } from './station-settings';
import {
  isPaired,
  knownStation,
  revokeStation,
  saveShopDefaults,
  saveStationSettings,
  stationSetup,
} from './stations';

/** The newest videos whose codes a new tracking pattern is tried against. */
export const RECENT_CODES = 50;

/** The body of a console post: a JSON object, or an invalid_request refusal. */
function objectBody(body: Buffer): Record<string, unknown> {
  const parsed = z.record(z.string(), z.unknown()).safeParse(parseJson(body));
  if (!parsed.success) throw refuse.invalidRequest('Expected a JSON object');
  return parsed.data;
}

/** The packers as the console lists them: state, badge, stations assigned, today's videos. */
export function operatorsState(ctx: HubContext) {
  const today = ctx.recordings.countsByOperatorSince(startOfDay(ctx.now()));
  const stations = ctx.stations.list().filter((station) => isPaired(ctx, station));
  return ctx.operators.all().map((operator) => ({
    id: operator.id,
    code: operator.code,
    name: operator.name,
    badge: badgeText(operator.code),
    active: operator.active,
    createdAt: operator.createdAt,
    todayCount: today.get(operator.id) ?? 0,
    stations: stations
      .filter((station) => station.operatorId === operator.id)
      .map((station) => ({ id: station.id, name: displayText(station.name, STATION_NAME_MAX) })),
  }));
}

export function operators({ ctx, req, res, body }: ConsoleCall): void {
  if (req.method !== 'POST') {
    sendJson(res, 200, operatorsState(ctx));
    return;
  }
  const input = objectBody(body);
  const added = addOperator(ctx, { name: input.name, code: input.code });
  sendJson(res, 200, { id: added.id, code: added.code, name: added.name });
}

export function operator({ ctx, match, res, body }: ConsoleCall): void {
  const input = objectBody(body);
  const changed = changeOperator(ctx, match.value ?? '', {
    name: input.name,
    active: input.active,
  });
  sendJson(res, 200, {
    id: changed.id,
    code: changed.code,
    name: changed.name,
    active: changed.active,
  });
}

export function stationSettings({ ctx, match, req, res, body }: ConsoleCall): void {
  const station = knownStation(ctx, match.value);
  if (req.method === 'POST') {
    const input = objectBody(body);
    if (!('settings' in input)) throw refuse.invalidRequest('Expected { settings }');
    saveStationSettings(ctx, station.id, input.settings);
  }
  sendJson(res, 200, {
    ...stationSetup(ctx, knownStation(ctx, station.id)),
    recentCodes: ctx.recordings.latestCodes(RECENT_CODES),
  });
}

export function stationRevoke({ ctx, match, res }: ConsoleCall): void {
  const station = revokeStation(ctx, knownStation(ctx, match.value).id);
  sendJson(res, 200, { id: station.id, revokedAt: station.revokedAt });
}

/** The shop's settings for every station, and whether each station took what it would get now. */
export function defaultsState(ctx: HubContext) {
  const stations = ctx.stations
    .list()
    .filter((station) => isPaired(ctx, station))
    .map((station) => {
      const setup = stationSetup(ctx, station);
      return {
        id: station.id,
        name: displayText(station.name, STATION_NAME_MAX),
        ownSettings: setup.ownSettings,
        settingsTakenAt: setup.settingsTakenAt,
        settingsCurrent: setup.settingsCurrent,
      };
    });
  return {
    stationDefaults: shopDefaults(ctx),
    stations,
    recentCodes: ctx.recordings.latestCodes(RECENT_CODES),
  };
}

export function defaults({ ctx, req, res, body }: ConsoleCall): void {
  if (req.method === 'POST') {
    const input = objectBody(body);
    if (!('stationDefaults' in input)) throw refuse.invalidRequest('Expected { stationDefaults }');
    saveShopDefaults(ctx, input.stationDefaults);
  }
  sendJson(res, 200, defaultsState(ctx));
}
