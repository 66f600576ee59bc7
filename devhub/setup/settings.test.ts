// Station settings from the console: checked by the station's own schema with a Vietnamese text
// beside each wrong field; a station's own settings over the shop's over the defaults; a refused
// save keeps what was there; the console says whether a station took the settings it would get
// now; the tracking pattern tried against codes.
import { API, DEFAULT_SCAN_SETTINGS, stationSettingsSchema } from '../../core';

import { consoleClient, type ConsoleClient } from '../testing/console';
import { hubForEachTest, pairedStation, storeRecording } from '../testing/hub';
import { testFile, type TestStation } from '../testing/station';
import {
  checkSettings,
  DEFAULT_SETTINGS_RECORD,
  SETTINGS_FIELDS,
  settingsRecordSchema,
  tryPattern,
  type SettingsRecord,
} from './settings-form';
import { fill } from '../console/format';
import { SETUP_TEXTS as T } from '../texts';

/**
 * Exercises station settings at two levels: the pure checks of settings-form called directly, then
 * the same rules through a running Hub. The console half uses two actors, a desk client that reads
 * and saves settings and a paired station that fetches them. Their calls are order-sensitive,
 * because a station's fetch changes what the console reports next: settingsCurrent compares a
 * digest noted at the last fetch with the digest of the answer due now.
 */
const HOST = '127.0.0.202';

/**
 * Expected texts take the label from SETTINGS_FIELDS, so rewording a label breaks no test. An
 * unknown key makes find return undefined, and reading label from it throws.
 */
const label = (key: string) => SETTINGS_FIELDS.find((field) => field.key === key)!.label;

describe('checkSettings', () => {
  // The extra key has to be dropped, not refused: toEqual would fail if it were still in the
  // value.
  it('takes a whole record the station would take', () => {
    expect(checkSettings({ ...DEFAULT_SETTINGS_RECORD, extra: 1 })).toEqual({
      ok: true,
      value: DEFAULT_SETTINGS_RECORD,
    });
  });

  // Each row holds a title, the change to a good record, the field that must be refused and its
  // text. The change is typed as unknown values so that wrong types such as '1500' compile. The
  // 501 letters form a valid pattern, so only the length limit of 500 can refuse them, which picks
  // the too-long text over the invalid-pattern one.
  it.each<[string, Partial<Record<keyof SettingsRecord, unknown>>, keyof SettingsRecord, string]>([
    [
      'a pattern that does not compile',
      { trackingRegex: '([A-Z' },
      'trackingRegex',
      T.errorRegexInvalid,
    ],
    [
      'a pattern past 500 characters',
      { trackingRegex: 'A'.repeat(501) },
      'trackingRegex',
      T.errorRegexTooLong,
    ],
    ['a minimum length of 0', { minLength: 0 }, 'minLength', T.errorIntegerMin1],
    ['a fractional minimum length', { minLength: 2.5 }, 'minLength', T.errorIntegerMin1],
    ['a negative cooldown', { cooldownMs: -1 }, 'cooldownMs', T.errorNumberMin0],
    ['a post-roll that is text', { postRollMs: '1500' }, 'postRollMs', T.errorNumberMin0],
    ['a maximum duration of 0', { maxDurationMin: 0 }, 'maxDurationMin', T.errorNumberAbove0],
    ['a negative pre-roll', { preRollSec: -3 }, 'preRollSec', T.errorNumberMin0],
    ['an unknown work mode', { workMode: 'sometimes' }, 'workMode', T.errorChoice],
    ['an unknown quality', { videoQuality: '4k' }, 'videoQuality', T.errorChoice],
    ['a switch that is no boolean', { scanQrCodes: 'yes' }, 'scanQrCodes', T.errorBoolean],
    [
      'a missing field',
      { sameCodeStopDelayMs: undefined },
      'sameCodeStopDelayMs',
      T.errorNumberMin0,
    ],
  ])('refuses %s with a text for that field only', (_, change, field, text) => {
    // The change is spread last so it wins over the default. An undefined value overwrites too,
    // which is how the last row makes sameCodeStopDelayMs missing.
    const checked = checkSettings({ ...DEFAULT_SETTINGS_RECORD, ...change });
    // The whole errors object is compared, so a refusal leaking onto a second field fails the row.
    // max is passed for every row, though checkSettings gives it to the too-long text alone.
    expect(checked).toEqual({
      ok: false,
      errors: { [field]: fill(text, { label: label(field), max: 500 }) },
    });
  });

  // A bare string fails as a whole, so its issue has an empty path and matches no field.
  // checkSettings then finds its errors empty and fills in all twelve fields.
  it('answers every field for something that is no record at all', () => {
    const checked = checkSettings('settings');
    expect(checked.ok).toBe(false);
    // The expect above does not narrow the union for TypeScript; this condition does, and errors
    // exists only on the refused branch.
    if (!checked.ok)
      expect(Object.keys(checked.errors).sort()).toEqual(
        SETTINGS_FIELDS.map((field) => field.key).sort(),
      );
  });
});

// Both key lists are sorted because the editor's order is its own; only the set of fields has to
// agree with the schema.
it('offers every setting the station takes, so a new one cannot be left out of the editor', () => {
  expect(SETTINGS_FIELDS.map((field) => field.key).sort()).toEqual(
    Object.keys(settingsRecordSchema.shape).sort(),
  );
});

// The choices are derived from the schema's options, and the default quality gets the Full HD
// wording. The labels are written out here so that a change to the options, the default or the
// texts shows up.
it('offers the qualities the station takes, in its order, each named as before', () => {
  expect(SETTINGS_FIELDS.find((field) => field.key === 'videoQuality')?.choices).toEqual([
    { value: '1080p', label: '1080p (Full HD)' },
    { value: '720p', label: '720p (HD, file nhỏ hơn)' },
  ]);
});

describe('tryPattern', () => {
  // 'spx 123 45' matches because case and spaces are evened out before the pattern is applied, yet
  // the code comes back as typed. 'GHN1' and 'SPX1' both have 4 characters, under the minimum of
  // 6, but only the one that fits the pattern is tooShort: a pattern mismatch is reported first.
  it('says of each code what the station would make of it', () => {
    expect(
      tryPattern({ trackingRegex: '^SPX[0-9]+$', minLength: 6 }, [
        'SPX12345',
        'spx 123 45',
        'GHN1',
        'SPX1',
      ]),
    ).toEqual([
      { code: 'SPX12345', result: 'match' },
      { code: 'spx 123 45', result: 'match' },
      { code: 'GHN1', result: 'noMatch' },
      { code: 'SPX1', result: 'tooShort' },
    ]);
  });
});

describe('over the console', () => {
  const fixture = hubForEachTest('settings', () => ({ host: HOST, pairPort: null }));
  let desk: ConsoleClient;
  let station: TestStation;

  beforeEach(async () => {
    desk = consoleClient(fixture.hub);
    station = await pairedStation(fixture.hub);
  });

  // Fetches as the station does and parses with the station's schema, so an answer it would refuse
  // throws here. The fetch also marks the settings as taken, so calling it changes what setupOf
  // returns next.
  const taken = async (from: TestStation = station) =>
    stationSettingsSchema.parse((await from.send(API.client.settings)).body);
  // Reads the setup as the console sees it; unlike taken, this does not count as the station
  // fetching its settings.
  const setupOf = async (id: string = station.stationId) =>
    (await desk.get(API.admin.stationAction(id, 'settings'))).body as {
      ownSettings: boolean;
      settings: SettingsRecord;
      settingsCurrent: boolean;
      settingsTakenAt: string | null;
    };
  // Takes unknown so tests can send bad records; null makes the station follow the shop again.
  const save = (settings: unknown, id: string = station.stationId) =>
    desk.post(API.admin.stationAction(id, 'settings'), { settings });

  it('gives a station its own settings on its next fetch, and says when it took them', async () => {
    // Before the first fetch there is no noted digest to equal the current one, so settingsCurrent
    // is false even though nobody has changed a setting.
    expect(await setupOf()).toMatchObject({
      ownSettings: false,
      settingsTakenAt: null,
      settingsCurrent: false,
    });
    await taken();
    expect(await setupOf()).toMatchObject({
      settingsCurrent: true,
      settingsTakenAt: expect.any(String),
    });

    const own = { ...DEFAULT_SETTINGS_RECORD, workMode: 'sameCodeStop', videoQuality: '720p' };
    expect((await save(own)).status).toBe(200);
    // Saving alone changes the answer due, so its digest no longer equals the one noted at the
    // earlier fetch. The next fetch brings the two together again.
    expect(await setupOf()).toMatchObject({
      ownSettings: true,
      settings: own,
      settingsCurrent: false,
    });
    expect(await taken()).toMatchObject({ workMode: 'sameCodeStop', videoQuality: '720p' });
    expect(await setupOf()).toMatchObject({ settingsCurrent: true });
  });

  it('refuses a pattern that fails to compile or a value past a limit, and keeps the old settings', async () => {
    const own = { ...DEFAULT_SETTINGS_RECORD, trackingRegex: '^SPX[0-9]{8}$' };
    await save(own);
    const before = await taken();
    // Two fields are wrong at once, and the answer must name both. The record is checked whole
    // before it is written, so nothing of it is stored.
    const refused = await save({ ...own, trackingRegex: '(SPX', maxDurationMin: 0 });
    expect(refused).toMatchObject({
      status: 400,
      body: {
        code: 'invalid_request',
        message: T.settingsInvalid,
        fields: {
          trackingRegex: fill(T.errorRegexInvalid, { label: label('trackingRegex') }),
          maxDurationMin: fill(T.errorNumberAbove0, { label: label('maxDurationMin') }),
        },
      },
    });
    expect(await taken()).toEqual(before);
    expect((await setupOf()).settings).toEqual(own);
  });

  it('gives the shop’s settings to every station without its own, over the defaults', async () => {
    const other = await pairedStation(fixture.hub);
    const shop = { ...DEFAULT_SETTINGS_RECORD, cooldownMs: 500, videoQuality: '720p' };
    const saved = await desk.post(API.admin.hubConfig, { stationDefaults: shop });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ stationDefaults: shop });
    // A save from the console stores a whole record, so this station also gets its own cooldown of
    // 2000 and 1080p, hiding the shop's 500 and 720p.
    await save({ ...DEFAULT_SETTINGS_RECORD, minLength: 8 }, other.stationId);

    expect(await taken()).toMatchObject({ cooldownMs: 500, videoQuality: '720p' });
    expect(await taken(other)).toMatchObject({
      cooldownMs: 2000,
      videoQuality: '1080p',
      minLength: 8,
    });

    // A station set to follow the shop again takes the shop's settings.
    await save(null, other.stationId);
    // With its own record cleared, the minimum length falls from 8 back to the shop's 5.
    expect(await taken(other)).toMatchObject({ cooldownMs: 500, minLength: 5 });
    const overview = (await desk.get(API.admin.hubConfig)).body as { stations: unknown[] };
    // Both are current because each station fetched after the last change that affected it;
    // dropping either fetch above would turn its flag false.
    expect(overview.stations).toEqual([
      expect.objectContaining({ id: station.stationId, ownSettings: false, settingsCurrent: true }),
      expect.objectContaining({ id: other.stationId, ownSettings: false, settingsCurrent: true }),
    ]);

    expect(
      (await desk.post(API.admin.hubConfig, { stationDefaults: { ...shop, cooldownMs: -5 } }))
        .status,
    ).toBe(400);
    expect(await taken()).toMatchObject({ cooldownMs: 500 });
  });

  it('keeps the shop’s video quality for a station that changed only its work mode', async () => {
    await desk.post(API.admin.hubConfig, {
      stationDefaults: { ...DEFAULT_SETTINGS_RECORD, videoQuality: '720p' },
    });
    // Set on the Hub directly because the console accepts only whole records. The merge must take
    // 720p from the shop, which works only while the overrides schema leaves an absent
    // videoQuality absent instead of filling in 1080p.
    fixture.hub.setStationSettings(station.stationId, { workMode: 'sameCodeStop' });
    expect(await taken()).toMatchObject({ workMode: 'sameCodeStop', videoQuality: '720p' });
    expect(fixture.hub.settings(station.stationId)).toMatchObject({
      trackingRegex: DEFAULT_SCAN_SETTINGS.trackingRegex,
    });
  });

  it('answers 404 for the settings of a station it does not know', async () => {
    expect((await desk.get(API.admin.stationAction('nobody', 'settings'))).status).toBe(404);
    // The record itself is valid, so the 404 can come only from the station lookup.
    expect((await save(DEFAULT_SETTINGS_RECORD, 'nobody')).status).toBe(404);
  });

  it('lists the codes of the newest videos for trying a pattern against them', async () => {
    await storeRecording(station, testFile(100, 1), 's1', 'SPXVN000000001');
    await storeRecording(station, testFile(100, 2), 's2', 'GHN12345678');
    expect(fixture.hub.recordings()).toHaveLength(2);
    // Store's own listing, newest first by when they started (the kit's sessions start alike).
    const page = (await desk.get(API.admin.stationAction(station.stationId, 'settings'))).body as {
      recentCodes?: string[];
    };
    // Sorted before comparing, since the order of sessions that start alike is not what is tested.
    expect(page.recentCodes?.sort()).toEqual(['GHN12345678', 'SPXVN000000001']);
  });
});
