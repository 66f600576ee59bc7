// What the setup desk's pages hand their scripts (in the page's JSON block, never as code): the
// texts each shows and the paths it calls. Typed once for the page on the Hub and its script.
import type { SetupTexts } from '../../texts';
import type { SettingsRecord } from '../settings-form';

/** The texts each setup script shows, picked from the setup desk's texts by the page. */
export const SETUP_SCRIPT_TEXTS = {
  operators: [
    'operatorAdded',
    'operatorsEmpty',
    'columnName',
    'columnCode',
    'columnStations',
    'columnToday',
    'columnActions',
    'saveName',
    'nameSaved',
    'deactivate',
    'reactivate',
    'printCard',
    'assignTo',
    'notAssigned',
    'assigned',
    'unassign',
    'actionFailed',
    'inactiveEmpty',
  ],
  editor: [
    'settingsSaved',
    'settingsInvalid',
    'actionFailed',
    'settingsTakenCurrent',
    'settingsTakenOld',
    'settingsNeverTaken',
    'patternMatch',
    'patternNoMatch',
    'patternTooShort',
    'patternRecordedNone',
    'patternRecordedAll',
    'patternRecordedRefused',
    'patternBroken',
    'operatorSaved',
    'revokeAsk',
    'revokedAt',
    'historyPaired',
    'historyRevoked',
    'never',
    'ownSettingsBadge',
    'followsDefaultsBadge',
  ],
} as const satisfies Record<string, readonly (keyof SetupTexts)[]>;

/** The texts a page hands script `K`: those its table names for it, by name. */
export type PickedTexts<
  Table extends Record<string, readonly string[]>,
  K extends keyof Table,
> = Record<Table[K][number], string>;

type TextsOf<K extends keyof typeof SETUP_SCRIPT_TEXTS> = PickedTexts<typeof SETUP_SCRIPT_TEXTS, K>;

/** What a settings editor works on, on a station's page or on the shop's settings page. */
export interface EditorConfig {
  texts: TextsOf<'editor'>;
  /** Where the form is read from and saved to. */
  paths: { settings: string };
  /** "station": `{ settings }` to the station's route; "shop": `{ stationDefaults }`. */
  kind: 'station' | 'shop';
  /** The shop's settings, which a station that follows them takes. */
  shopSettings: SettingsRecord;
  /** Tracking codes of the newest videos, for the pattern's warning. */
  recentCodes: string[];
}

export interface SetupPageConfigs {
  operators: {
    texts: TextsOf<'operators'>;
    paths: {
      operators: string;
      state: string;
      /** A packer's path is the prefix and its id (encoded). */
      operatorPrefix: string;
      stationPrefix: string;
      badgePrefix: string;
    };
  };
  station: EditorConfig & {
    stationId: string;
    stationPaths: { station: string; revoke: string; setup: string };
  };
  defaults: EditorConfig;
  print: null;
}
