// What each console page hands its script, in a JSON block the script reads (never code): the
// texts it shows and the paths it calls. The page (on the Hub) and its script (in the browser)
// are both typed by this one description.
import type { PickedTexts, SetupPageConfigs } from '../../setup/scripts/config';
import type { ConsoleTexts } from '../../texts';

export const PAGE_CONFIG_ID = 'page-config';

/** The texts each script shows, picked from the console's texts by the page. */
export const SCRIPT_TEXTS = {
  overview: [
    'retentionSaved',
    'retentionInvalid',
    'saveFailed',
    'retentionWouldRemove',
    'retentionConfirm',
    'removalDone',
    'removalChanged',
    'backupSaved',
    'backupCleared',
  ],
  stations: [
    'loadFailed',
    'never',
    'none',
    'pendingEmpty',
    'pendingNew',
    'pendingRepair',
    'address',
    'requestedAt',
    'stationCode',
    'approve',
    'deny',
    'pairedEmpty',
    'stationName',
    'saveName',
    'nameSaved',
    'nameInvalid',
    'device',
    'lastSeen',
    'state',
    'online',
    'offline',
    'today',
    'todayCount',
    'openStation',
    'stationOperator',
    'stationOperatorNone',
    'revokedState',
    'revokedSince',
  ],
  parcel: [
    'never',
    'copied',
    'checking',
    'integrityMatch',
    'integrityMismatch',
    'integrityMissing',
    'integrityRemoved',
    'integrityFailed',
    'keep',
    'unkeep',
    'saveFailed',
    'makingMarked',
    'markedFailed',
    'disputeInvalid',
  ],
} as const satisfies Record<string, readonly (keyof ConsoleTexts)[]>;

type TextsOf<K extends keyof typeof SCRIPT_TEXTS> = PickedTexts<typeof SCRIPT_TEXTS, K>;

export interface PageConfigs extends SetupPageConfigs {
  overview: {
    texts: TextsOf<'overview'>;
    paths: { settings: string; removal: string; backup: string };
  };
  stations: {
    texts: TextsOf<'stations'>;
    paths: {
      state: string;
      pairCode: string;
      /** A decision's path is the prefix, the pair request id (encoded) and the suffix. */
      decisionPrefix: string;
      decisionSuffix: string;
      /** A station's path is the prefix and its id (encoded). */
      stationPrefix: string;
      /** A station's page is the prefix and its id (encoded). */
      stationPagePrefix: string;
    };
  };
  parcel: { texts: TextsOf<'parcel'>; paths: { disputes: string } };
  sheet: null;
}

export type ScriptName = keyof PageConfigs;
