import { z } from 'zod';

import { DEFAULT_SCAN_SETTINGS, type ScanSettings } from '../scan/settings';
import { hubErrorMessage, t } from '../texts';
import {
  adminStationUpdateSchema,
  apiErrorSchema,
  completeUploadRequestSchema,
  completeUploadResponseSchema,
  createUploadRequestSchema,
  createUploadResponseSchema,
  dateTimeSchema,
  ERROR_CODES,
  errorCodeSchema,
  heartbeatResponseSchema,
  markerSchema,
  nodeInfoAnyProtocolSchema,
  nodeInfoSchema,
  operatorResolveSchema,
  operatorsSchema,
  pairCodeCreateSchema,
  pairRequestBodySchema,
  pairRequestResponseSchema,
  pairStatusSchema,
  recordingExistsSchema,
  recordingModeSchema,
  safeIntegerSchema,
  scanSettingsSchema,
  sessionUploadSchema,
  sha256HexSchema,
  stationSettingsSchema,
  uploadChunkResponseSchema,
  uuidSchema,
  type StationSettings,
} from './messages';

const SHA = 'a'.repeat(64);
const UUID = '0190a8b4-7d3e-7c2a-8f1b-1234567890ab';
const AT = '2024-05-01T08:30:00.123Z';
const MARKER = { code: 'SPX1', occurredAt: AT, offsetMs: 1500 };
const SESSION = {
  id: 'rec-1',
  trackingCode: 'SPX123-45',
  mode: 'ship',
  startedAt: AT,
  endedAt: '2024-05-01T08:31:00.000Z',
  markers: [MARKER],
};
const SCAN = { ...DEFAULT_SCAN_SETTINGS };
const OPERATOR = { id: UUID, code: 'A1', name: 'Lan' };

/** Every message: its validator, and a valid body with its fields in declared order. */
const MESSAGES: [string, z.ZodType, unknown][] = [
  ['errorCode', errorCodeSchema, 'clock_skew'],
  ['apiError', apiErrorSchema, { code: 'upload_not_found', message: 'no' }],
  ['apiError offset', apiErrorSchema, { code: 'offset_mismatch', message: 'm', expectedOffset: 8 }],
  ['marker', markerSchema, MARKER],
  ['recordingMode', recordingModeSchema, 'return'],
  ['session', sessionUploadSchema, SESSION],
  ['nodeInfo', nodeInfoSchema, { hubId: 'h1', hubName: 'Kho', version: '1.0', protocol: 1 }],
  [
    'nodeInfo packaged',
    nodeInfoSchema,
    { hubId: 'h1', hubName: '', version: '1.0', packaged: true, protocol: 1 },
  ],
  [
    'pairRequestBody',
    pairRequestBodySchema,
    { stationId: 's', kind: 'browser', platform: null, version: '1.0', pairCode: '123456' },
  ],
  ['pairRequestResponse', pairRequestResponseSchema, { requestId: 'r1' }],
  ['pairStatus pending', pairStatusSchema, { status: 'pending' }],
  ['pairStatus approved', pairStatusSchema, { status: 'approved', token: 'tok' }],
  ['pairStatus denied', pairStatusSchema, { status: 'denied' }],
  ['scanSettings', scanSettingsSchema, SCAN],
  ['stationSettings', stationSettingsSchema, { ...SCAN, videoQuality: '720p', operator: OPERATOR }],
  ['pairCodeCreate', pairCodeCreateSchema, { name: 'Bàn 1', operatorId: null }],
  ['adminStationUpdate', adminStationUpdateSchema, { operatorId: UUID }],
  ['operatorResolve', operatorResolveSchema, OPERATOR],
  ['operators', operatorsSchema, [OPERATOR, { ...OPERATOR, code: 'B2' }]],
  ['recordingExists', recordingExistsSchema, [{ id: 'v1', tracking_code: 'SPX1' }]],
  ['recordingExists empty', recordingExistsSchema, []],
  [
    'heartbeatResponse',
    heartbeatResponseSchema,
    { hubName: 'Kho', stationName: 'Bàn 1', serverTime: AT, proof: SHA },
  ],
  [
    'createUploadRequest',
    createUploadRequestSchema,
    { sha256: SHA, totalBytes: 1, mime: 'video/mp4' },
  ],
  [
    'createUploadResponse',
    createUploadResponseSchema,
    { uploadId: SHA, offset: 0, chunkSize: 4194304, fileReady: false },
  ],
  ['uploadChunkResponse', uploadChunkResponseSchema, { offset: 4194304 }],
  ['completeUploadRequest', completeUploadRequestSchema, { session: SESSION, mime: 'video/mp4' }],
  [
    'completeUploadResponse',
    completeUploadResponseSchema,
    { status: 'verified', recordId: 'r1', sha256: SHA, receipt: 'b'.repeat(64), verifiedAt: AT },
  ],
];

/** The value with an unknown field added to every object in it, fields shuffled into reverse. */
function withExtras(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withExtras);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value).reverse();
  return Object.fromEntries([
    ['extra', { deep: 1 }],
    ...entries.map(([k, v]) => [k, withExtras(v)]),
  ]);
}

describe('valid messages', () => {
  it.each(MESSAGES)(
    '%s passes, drops unknown fields and writes its fields in order',
    (_, schema, body) => {
      const parsed = schema.parse(JSON.parse(JSON.stringify(withExtras(body))));
      expect(JSON.stringify(parsed)).toBe(JSON.stringify(body));
    },
  );

  it.each(ERROR_CODES)(
    'an error answer with %s passes, and the station explains it in words of its own',
    (code) => {
      const body = {
        code,
        message: '',
        ...(code === 'offset_mismatch' ? { expectedOffset: 0 } : {}),
      };
      expect(apiErrorSchema.parse(body)).toEqual(body);
      expect(hubErrorMessage(409, code)).not.toBe(t('errors.unknown'));
    },
  );
});

/** A schema, a body that must fail, and the path of the field that the error names. */
const REFUSED: [string, z.ZodType, unknown, (string | number)[]][] = [
  // The cases the protocol fixes.
  [
    'chunkSize 1 MiB',
    createUploadResponseSchema,
    { uploadId: SHA, offset: 0, chunkSize: 1048576, fileReady: true },
    ['chunkSize'],
  ],
  [
    'offset −1',
    createUploadResponseSchema,
    { uploadId: SHA, offset: -1, chunkSize: 4194304, fileReady: true },
    ['offset'],
  ],
  [
    'lower-case tracking code',
    sessionUploadSchema,
    { ...SESSION, trackingCode: 'spx1' },
    ['trackingCode'],
  ],
  [
    '41-character tracking code',
    sessionUploadSchema,
    { ...SESSION, trackingCode: 'A'.repeat(41) },
    ['trackingCode'],
  ],
  ['approved without token', pairStatusSchema, { status: 'approved' }, ['token']],
  // Wrong types and missing fields.
  ['not an object', nodeInfoSchema, 'node', []],
  ['array for object', heartbeatResponseSchema, [], []],
  ['null body', uploadChunkResponseSchema, null, []],
  ['missing hubName', nodeInfoSchema, { hubId: 'h', version: '1', protocol: 1 }, ['hubName']],
  [
    'protocol 2',
    nodeInfoSchema,
    { hubId: 'h', hubName: 'n', version: '1', protocol: 2 },
    ['protocol'],
  ],
  [
    'protocol as text',
    nodeInfoAnyProtocolSchema,
    { hubId: 'h', hubName: 'n', version: '1', protocol: '1' },
    ['protocol'],
  ],
  ['boolean as text', scanSettingsSchema, { ...SCAN, scanQrCodes: 'true' }, ['scanQrCodes']],
  ['unknown work mode', scanSettingsSchema, { ...SCAN, workMode: 'both' }, ['workMode']],
  ['unknown status', pairStatusSchema, { status: 'expired' }, ['status']],
  ['unknown mode', sessionUploadSchema, { ...SESSION, mode: 'SHIP' }, ['mode']],
  ['unknown error code', apiErrorSchema, { code: 'teapot', message: '' }, ['code']],
  [
    'offset_mismatch without offset',
    apiErrorSchema,
    { code: 'offset_mismatch', message: '' },
    ['expectedOffset'],
  ],
  [
    'unknown kind',
    pairRequestBodySchema,
    { stationId: 's', kind: 'phone', pairCode: '1' },
    ['kind'],
  ],
  [
    'marker offset as text',
    sessionUploadSchema,
    { ...SESSION, markers: [{ ...MARKER, offsetMs: '5' }] },
    ['markers', 0, 'offsetMs'],
  ],
  ['markers missing', sessionUploadSchema, { ...SESSION, markers: undefined }, ['markers']],
  [
    'verified as other status',
    completeUploadResponseSchema,
    { status: 'stored', recordId: 'r', sha256: SHA, receipt: '', verifiedAt: AT },
    ['status'],
  ],
  [
    'date with offset',
    completeUploadResponseSchema,
    {
      status: 'verified',
      recordId: 'r',
      sha256: SHA,
      receipt: '',
      verifiedAt: '2024-05-01T08:30:00+07:00',
    },
    ['verifiedAt'],
  ],
  [
    'session in a text',
    completeUploadRequestSchema,
    { session: JSON.stringify(SESSION), mime: 'video/mp4' },
    ['session'],
  ],
  ['operator id not a UUID', operatorResolveSchema, { ...OPERATOR, id: '42' }, ['id']],
  [
    'assigned operator without name',
    stationSettingsSchema,
    { ...SCAN, operator: { id: UUID, code: 'A' } },
    ['operator', 'name'],
  ],
  [
    'unknown video quality',
    stationSettingsSchema,
    { ...SCAN, videoQuality: '4k' },
    ['videoQuality'],
  ],
  ['exists list as object', recordingExistsSchema, { id: 'v', tracking_code: 'x' }, []],
  // Out of range.
  ['minLength 0', scanSettingsSchema, { ...SCAN, minLength: 0 }, ['minLength']],
  ['minLength 2.5', scanSettingsSchema, { ...SCAN, minLength: 2.5 }, ['minLength']],
  ['negative cooldown', scanSettingsSchema, { ...SCAN, cooldownMs: -1 }, ['cooldownMs']],
  ['maxDurationMin 0', scanSettingsSchema, { ...SCAN, maxDurationMin: 0 }, ['maxDurationMin']],
  ['infinite post-roll', scanSettingsSchema, JSON.parse(`{"postRollMs":1e400}`), ['postRollMs']],
  [
    'totalBytes 0',
    createUploadRequestSchema,
    { sha256: SHA, totalBytes: 0, mime: 'video/mp4' },
    ['totalBytes'],
  ],
  [
    'totalBytes beyond 2^53 − 1',
    createUploadRequestSchema,
    { sha256: SHA, totalBytes: 2 ** 53, mime: 'v' },
    ['totalBytes'],
  ],
  ['chunk offset fraction', uploadChunkResponseSchema, { offset: 0.5 }, ['offset']],
  [
    'negative expected offset',
    apiErrorSchema,
    { code: 'offset_mismatch', message: '', expectedOffset: -1 },
    ['expectedOffset'],
  ],
  [
    'upper-case SHA-256',
    createUploadRequestSchema,
    { sha256: SHA.toUpperCase(), totalBytes: 1, mime: 'v' },
    ['sha256'],
  ],
  [
    'short SHA-256',
    completeUploadResponseSchema,
    { status: 'verified', recordId: 'r', sha256: 'a'.repeat(63), receipt: '', verifiedAt: AT },
    ['sha256'],
  ],
  ['blank station name', pairCodeCreateSchema, { name: '   ' }, ['name']],
  ['101-character station name', pairCodeCreateSchema, { name: 'x'.repeat(101) }, ['name']],
  // Hostile values.
  [
    'trackingRegex of 501 characters',
    scanSettingsSchema,
    { ...SCAN, trackingRegex: 'A'.repeat(501) },
    ['trackingRegex'],
  ],
  [
    'trackingRegex that does not compile',
    scanSettingsSchema,
    { ...SCAN, trackingRegex: '([A-Z' },
    ['trackingRegex'],
  ],
  [
    'huge tracking code',
    sessionUploadSchema,
    { ...SESSION, trackingCode: 'A'.repeat(5_000_000) },
    ['trackingCode'],
  ],
  [
    'huge SHA-256',
    createUploadRequestSchema,
    { sha256: 'a'.repeat(5_000_000), totalBytes: 1, mime: 'v' },
    ['sha256'],
  ],
  [
    'prototype keys only',
    markerSchema,
    JSON.parse('{"__proto__":{"code":"x","occurredAt":"y","offsetMs":1}}'),
    ['code'],
  ],
  [
    'constructor key only',
    pairRequestResponseSchema,
    JSON.parse('{"constructor":{"requestId":"r"}}'),
    ['requestId'],
  ],
];

describe('refused messages', () => {
  it.each(REFUSED)('%s is refused, naming the field', (_, schema, body, path) => {
    const result = schema.safeParse(body);
    expect(result.success).toBe(false);
    if (result.success) return;
    expect(result.error.issues.map((issue) => issue.path)).toContainEqual(path);
    expect(result.error.message.length).toBeGreaterThan(0);
    expect(() => schema.parse(body)).toThrow(z.ZodError);
  });
});

describe('hostile input', () => {
  const HOSTILE: unknown[] = [
    undefined,
    null,
    0,
    NaN,
    '',
    'x'.repeat(1_000_000),
    [],
    {},
    Object.create(null),
    JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}'),
    JSON.parse(`${'['.repeat(5000)}${']'.repeat(5000)}`),
  ];

  it.each(MESSAGES.map(([name, schema]) => [name, schema] as const))(
    '%s: the lenient form never throws, the strict form throws only its validation error',
    (_, schema) => {
      for (const value of HOSTILE) {
        expect(() => schema.safeParse(value)).not.toThrow();
        let thrown: unknown;
        try {
          schema.parse(value);
        } catch (error) {
          thrown = error;
        }
        if (thrown !== undefined) expect(thrown).toBeInstanceOf(z.ZodError);
      }
    },
  );

  it('keeps prototype keys of parsed JSON out of the value and out of every object', () => {
    const text = JSON.stringify(SESSION).replace(
      '{',
      '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},',
    );
    const parsed = sessionUploadSchema.parse(JSON.parse(text));
    expect(Object.keys(parsed)).toEqual([
      'id',
      'trackingCode',
      'mode',
      'startedAt',
      'endedAt',
      'markers',
    ]);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect((parsed as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('passes long texts where no limit is set', () => {
    const name = 'n'.repeat(100_000);
    expect(
      heartbeatResponseSchema.parse({ hubName: name, stationName: '', serverTime: '' }).hubName,
    ).toBe(name);
  });
});

describe('settings', () => {
  it('gives a ScanSettings record, with webHubAdmin false when absent', () => {
    const { webHubAdmin: _omit, ...withoutFlag } = SCAN;
    const settings: ScanSettings = scanSettingsSchema.parse(withoutFlag);
    expect(settings).toEqual({ ...SCAN, webHubAdmin: false });
    const fromStation: ScanSettings = stationSettingsSchema.parse(SCAN);
    expect(fromStation.webHubAdmin).toBe(false);
  });

  it('reads videoQuality "1080p" when absent and keeps a null operator as no operator', () => {
    const settings: StationSettings = stationSettingsSchema.parse({ ...SCAN, operator: null });
    expect(settings.videoQuality).toBe('1080p');
    expect(settings.operator).toBeNull();
    expect(stationSettingsSchema.parse(SCAN).operator).toBeUndefined();
  });

  it.each([
    ['A'.repeat(500), true],
    ['[0-9]{6}', true],
    ['', true],
    ['(?<n>a)\\k<n>', true],
    ['A'.repeat(501), false],
    ['*', false],
    ['a{2,1}', false],
  ])('trackingRegex %j is accepted: %s', (trackingRegex, ok) => {
    expect(scanSettingsSchema.safeParse({ ...SCAN, trackingRegex }).success).toBe(ok);
  });

  it.each([
    ['cooldownMs', 0, true],
    ['postRollMs', 0.5, true],
    ['preRollSec', 0, true],
    ['sameCodeStopDelayMs', 0, true],
    ['maxDurationMin', 0.1, true],
    ['minLength', 1, true],
    ['preRollSec', -0.1, false],
    ['sameCodeStopDelayMs', -1, false],
    ['maxDurationMin', -5, false],
    ['cooldownMs', '2000', false],
    ['cooldownMs', null, false],
  ])('%s %j is accepted: %s', (field, value, ok) => {
    expect(scanSettingsSchema.safeParse({ ...SCAN, [field]: value }).success).toBe(ok);
  });
});

describe('node info and pairing', () => {
  it('reads another protocol number as a number, for the update check', () => {
    const info = { hubId: 'h', hubName: 'n', version: '2', protocol: 2 };
    expect(nodeInfoSchema.safeParse(info).success).toBe(false);
    expect(nodeInfoAnyProtocolSchema.parse(info)).toEqual(info);
    expect(Object.keys(nodeInfoAnyProtocolSchema.parse({ ...info, packaged: false }))).toEqual([
      'hubId',
      'hubName',
      'version',
      'packaged',
      'protocol',
    ]);
  });

  it.each([
    [{ status: 'pending', token: 'leak' }, { status: 'pending' }],
    [
      { status: 'approved', token: '' },
      { status: 'approved', token: '' },
    ],
    [{ status: 'denied', token: 'x' }, { status: 'denied' }],
  ])('pair status %j reads %j', (body, value) => {
    expect(pairStatusSchema.parse(body)).toEqual(value);
  });

  it('trims the station name of a pair code before checking its length', () => {
    expect(pairCodeCreateSchema.parse({ name: `  ${'x'.repeat(100)}  ` }).name).toHaveLength(100);
    expect(adminStationUpdateSchema.parse({})).toEqual({});
  });
});

describe('field rules', () => {
  it.each([
    [UUID, true],
    ['0190A8B4-7D3E-7C2A-8F1B-1234567890AB', true],
    ['6ba7b810-9dad-11d1-80b4-00c04fd430c8', true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', true],
    ['0190a8b4-7d3e-0c2a-8f1b-1234567890ab', false],
    ['0190a8b4-7d3e-9c2a-8f1b-1234567890ab', false],
    ['0190a8b4-7d3e-7c2a-cf1b-1234567890ab', false],
    ['0190a8b47d3e7c2a8f1b1234567890ab', false],
    [`{${UUID}}`, false],
    [`${UUID}\n`, false],
  ])('UUID %j: %s', (value, ok) => {
    expect(uuidSchema.safeParse(value).success).toBe(ok);
  });

  it.each([
    ['2024-05-01T08:30:00Z', true],
    ['2024-05-01T08:30:00.1Z', true],
    ['2024-05-01T08:30:00.123456789Z', true],
    ['2024-02-29T00:00:00.000Z', true],
    ['2024-05-01T08:30:00', false],
    ['2024-05-01T08:30:00+00:00', false],
    ['2024-05-01T08:30:00.Z', false],
    ['2024-05-01 08:30:00Z', false],
    ['2023-02-29T00:00:00Z', false],
    ['2024-05-01', false],
  ])('date-time %j: %s', (value, ok) => {
    expect(dateTimeSchema.safeParse(value).success).toBe(ok);
  });

  it.each([
    ['0123456789abcdef'.repeat(4), true],
    ['0123456789ABCDEF'.repeat(4), false],
    [`${SHA}0`, false],
    [`${SHA.slice(1)}g`, false],
  ])('SHA-256 %j: %s', (value, ok) => {
    expect(sha256HexSchema.safeParse(value).success).toBe(ok);
  });

  it.each([
    [2 ** 53 - 1, true],
    [-(2 ** 53 - 1), true],
    [0, true],
    [2 ** 53, false],
    [-(2 ** 53), false],
    [1.5, false],
    [Infinity, false],
    [NaN, false],
  ])('integer %d: %s', (value, ok) => {
    expect(safeIntegerSchema.safeParse(value).success).toBe(ok);
  });
});

describe('the marks of a take', () => {
  const marked = { ...SESSION, shortTake: true, recovered: true };

  it('go with the session, after its other fields, and only as booleans', () => {
    expect(Object.keys(sessionUploadSchema.parse(marked)).slice(-2)).toEqual([
      'shortTake',
      'recovered',
    ]);
    expect(sessionUploadSchema.parse(SESSION)).toEqual(SESSION);
    expect(sessionUploadSchema.safeParse({ ...SESSION, shortTake: 'yes' }).success).toBe(false);
    expect(sessionUploadSchema.safeParse({ ...SESSION, recovered: 1 }).success).toBe(false);
  });

  it('are dropped, not refused, by a Hub whose session has no such fields', () => {
    const { shortTake: _s, recovered: _r, ...before } = sessionUploadSchema.shape;
    const olderHub = completeUploadRequestSchema.extend({ session: z.object(before) });
    const read = olderHub.parse({ session: marked, mime: 'video/mp4' });
    expect(read.session).toEqual(SESSION);
  });
});
