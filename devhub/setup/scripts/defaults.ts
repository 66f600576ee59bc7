// The shop's settings for every station: the editor, and which stations have taken what they
// would get now (kept fresh every three seconds).
import { fill, formatTime } from '../../console/format';
import { byId, el, getJson, pageConfig } from '../../console/scripts/page';
import type { defaultsState } from '../setup-routes';
import { settingsEditor } from './settings-editor';

type Defaults = ReturnType<typeof defaultsState>;

const config = pageConfig('defaults');
const T = config.texts;

settingsEditor(config, () => void refresh());

function render(state: Defaults): void {
  const list = byId('stationsTaken', HTMLElement);
  list.replaceChildren(
    ...state.stations.map((station) => {
      const line = el('li');
      const taken =
        station.settingsTakenAt === null
          ? T.settingsNeverTaken
          : fill(station.settingsCurrent ? T.settingsTakenCurrent : T.settingsTakenOld, {
              time: formatTime(station.settingsTakenAt, T.never),
            });
      line.append(
        el('strong', station.name),
        el(
          'span',
          station.ownSettings ? T.ownSettingsBadge : T.followsDefaultsBadge,
          'badge plain',
        ),
        el('span', taken, station.settingsCurrent ? 'badge good' : 'badge'),
      );
      return line;
    }),
  );
}

async function refresh(): Promise<void> {
  try {
    render(await getJson<Defaults>(config.paths.settings));
  } catch {
    // The next round tries again.
  }
}

void refresh();
setInterval(() => void refresh(), 3000);
