// The setup desk's pages: "Nhân viên", a station's page and the shop's settings for every
// station, each built on the Hub from what it holds now.
import type { ConsoleCall } from '../console/console';
import { sendPage } from '../console/page-routes';
import { stationsState } from '../console/stations-state';
import { refuse } from '../http/refusals';
import { defaultsPage } from './defaults-page';
import { operatorsPage } from './operators-page';
import { RECENT_CODES } from './setup-routes';
import { shopDefaults } from './station-settings';
import { stationPage } from './station-page';
import { knownStation, stationSetup } from './stations';
import { SETUP_TEXTS as T } from '../texts';

/**
 * Answers three page requests by gathering Hub state and handing sendPage a builder that receives
 * the page's nonce. The packers' page passes its builder as it is, while the other two close over
 * ctx to fill in settings and recent codes. Nothing is written here.
 */
export function operatorsPageRoute({ res }: ConsoleCall): void {
  sendPage(res, 200, operatorsPage);
}

/**
 * Throws a 404 both for an id the Hub does not know and for a station absent from the live
 * listing, before any page is sent. Facts such as online and todayCount come from that listing,
 * pairing and settings from stationSetup. The shop's settings go along beside the station's
 * record, so the page holds both.
 */
export function stationPageRoute({ ctx, match, res }: ConsoleCall): void {
  const station = knownStation(ctx, match.value);
  const shown = stationsState(ctx).stations.find((s) => s.id === station.id);
  if (!shown) throw refuse.notFound(T.stationMissing);
  const setup = stationSetup(ctx, station);
  sendPage(res, 200, (nonce) =>
    stationPage(nonce, {
      id: station.id,
      name: shown.name,
      device: shown.device,
      address: shown.address,
      lastSeenAt: shown.lastSeenAt,
      online: shown.online,
      todayCount: shown.todayCount,
      paired: setup.paired,
      revokedAt: setup.revokedAt,
      operatorId: setup.operatorId,
      ownSettings: setup.ownSettings,
      record: setup.settings,
      shopSettings: shopDefaults(ctx),
      history: setup.history,
      operators: ctx.operators.list(),
      recentCodes: ctx.recordings.latestCodes(RECENT_CODES),
    }),
  );
}

export function defaultsPageRoute({ ctx, res }: ConsoleCall): void {
  sendPage(res, 200, (nonce) =>
    defaultsPage(nonce, {
      record: shopDefaults(ctx),
      recentCodes: ctx.recordings.latestCodes(RECENT_CODES),
    }),
  );
}
