// The station settings the editor shows and saves: every scan setting and the video quality,
// checked with the very schema the station validates the Hub's answer with, each refusal turned
// into a Vietnamese text for the field it stands beside. Pure, so the editor's browser script
// and the Hub check a record the same way.
import { z } from 'zod';

import {
  DEFAULT_SCAN_SETTINGS,
  DEFAULT_VIDEO_QUALITY,
  scanSettingsSchema,
  stationSettingsSchema,
  validateTrackingCode,
  type ScanSettings,
} from '../../core';

import { fill } from '../console/format';
import { SETUP_TEXTS as T } from '../texts';

/** A whole settings record as the editor saves it: the station's answer without its operator. */
export const settingsRecordSchema = stationSettingsSchema.omit({ operator: true });
export type SettingsRecord = z.infer<typeof settingsRecordSchema>;
export type SettingsField = keyof SettingsRecord;

const shape = settingsRecordSchema.shape;

/**
 * What a station changes of the shop's settings: any of the fields, none filled in by a default
 * (so a station that sets only its work mode still follows the shop's video quality).
 */
export const settingsOverridesSchema = settingsRecordSchema
  .omit({ webHubAdmin: true, videoQuality: true })
  .extend({ webHubAdmin: shape.webHubAdmin.unwrap(), videoQuality: shape.videoQuality.unwrap() })
  .partial();
export type SettingsOverrides = z.infer<typeof settingsOverridesSchema>;

export const DEFAULT_SETTINGS_RECORD: Readonly<SettingsRecord> = Object.freeze({
  ...DEFAULT_SCAN_SETTINGS,
  webHubAdmin: DEFAULT_SCAN_SETTINGS.webHubAdmin ?? false,
  videoQuality: DEFAULT_VIDEO_QUALITY,
});

export type FieldKind = 'text' | 'integer' | 'number' | 'boolean' | 'choice';

export interface SettingField {
  key: SettingsField;
  kind: FieldKind;
  label: string;
  hint?: string;
  /** For a choice: the values in order, with their labels. */
  choices?: readonly { value: string; label: string }[];
  /** The refusal shown for any value the schema does not take (but the pattern's own). */
  error: string;
}

const carried = T.fieldCarriedHint;

/** Every field, in the editor's order. */
export const SETTINGS_FIELDS: readonly SettingField[] = [
  {
    key: 'trackingRegex',
    kind: 'text',
    label: T.fieldTrackingRegex,
    hint: fill(T.fieldTrackingRegexHint, { default: DEFAULT_SCAN_SETTINGS.trackingRegex }),
    error: T.errorRegexInvalid,
  },
  {
    key: 'minLength',
    kind: 'integer',
    label: T.fieldMinLength,
    hint: T.fieldMinLengthHint,
    error: T.errorIntegerMin1,
  },
  {
    key: 'workMode',
    kind: 'choice',
    label: T.fieldWorkMode,
    choices: [
      { value: 'continuousScan', label: T.workModeContinuousScan },
      { value: 'sameCodeStop', label: T.workModeSameCodeStop },
    ],
    error: T.errorChoice,
  },
  {
    key: 'videoQuality',
    kind: 'choice',
    label: T.fieldVideoQuality,
    choices: shape.videoQuality.unwrap().options.map((quality) => ({
      value: quality,
      label: fill(T.videoQuality, {
        quality,
        meaning: quality === DEFAULT_VIDEO_QUALITY ? T.videoQualityFull : T.videoQualitySmaller,
      }),
    })),
    error: T.errorChoice,
  },
  {
    key: 'scanQrCodes',
    kind: 'boolean',
    label: T.fieldScanQrCodes,
    hint: T.fieldScanQrCodesHint,
    error: T.errorBoolean,
  },
  {
    key: 'cooldownMs',
    kind: 'number',
    label: T.fieldCooldownMs,
    hint: T.fieldCooldownMsHint,
    error: T.errorNumberMin0,
  },
  {
    key: 'postRollMs',
    kind: 'number',
    label: T.fieldPostRollMs,
    hint: T.fieldPostRollMsHint,
    error: T.errorNumberMin0,
  },
  {
    key: 'maxDurationMin',
    kind: 'number',
    label: T.fieldMaxDurationMin,
    hint: T.fieldMaxDurationMinHint,
    error: T.errorNumberAbove0,
  },
  {
    key: 'shortTakeSec',
    kind: 'number',
    label: T.fieldShortTakeSec,
    hint: T.fieldShortTakeSecHint,
    error: T.errorNumberMin0,
  },
  {
    key: 'preRollSec',
    kind: 'number',
    label: T.fieldPreRollSec,
    hint: carried,
    error: T.errorNumberMin0,
  },
  {
    key: 'sameCodeStopDelayMs',
    kind: 'number',
    label: T.fieldSameCodeStopDelayMs,
    hint: carried,
    error: T.errorNumberMin0,
  },
  {
    key: 'webHubAdmin',
    kind: 'boolean',
    label: T.fieldWebHubAdmin,
    hint: carried,
    error: T.errorBoolean,
  },
];

const PATTERN_MAX = 500;

export type SettingsCheck =
  | { ok: true; value: SettingsRecord }
  | { ok: false; errors: Partial<Record<SettingsField, string>> };

function errorFor(setting: SettingField, issue: z.core.$ZodIssue): string {
  if (setting.key === 'trackingRegex' && issue.code === 'too_big') {
    return fill(T.errorRegexTooLong, { label: setting.label, max: PATTERN_MAX });
  }
  return fill(setting.error, { label: setting.label });
}

/** A whole record checked as the station will check it; every field's first refusal. */
export function checkSettings(input: unknown): SettingsCheck {
  const parsed = settingsRecordSchema.safeParse(input);
  if (parsed.success) return { ok: true, value: parsed.data };
  const errors: Partial<Record<SettingsField, string>> = {};
  for (const issue of parsed.error.issues) {
    const key = issue.path[0];
    const setting = SETTINGS_FIELDS.find((field) => field.key === key);
    if (setting && errors[setting.key] === undefined)
      errors[setting.key] = errorFor(setting, issue);
  }
  // A record that is no object at all fails as a whole: every field is missing.
  if (Object.keys(errors).length === 0) {
    for (const setting of SETTINGS_FIELDS)
      errors[setting.key] = fill(setting.error, { label: setting.label });
  }
  return { ok: false, errors };
}

/** Whether the station can use this pattern (it falls back to the default one otherwise). */
export function patternCompiles(pattern: string): boolean {
  return scanSettingsSchema.shape.trackingRegex.safeParse(pattern).success;
}

export type PatternResult = 'match' | 'noMatch' | 'tooShort';

/** What the station would make of each code under these settings, as a code with no format. */
export function tryPattern(
  settings: Pick<ScanSettings, 'trackingRegex' | 'minLength'>,
  codes: readonly string[],
): { code: string; result: PatternResult }[] {
  return codes.map((code) => {
    const validation = validateTrackingCode(code, null, settings);
    const result: PatternResult = validation.ok
      ? 'match'
      : validation.reason === 'tooShort'
        ? 'tooShort'
        : 'noMatch';
    return { code, result };
  });
}
