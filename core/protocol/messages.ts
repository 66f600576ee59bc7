import { z } from 'zod';

import { HUB_PROTOCOL } from './routes';
import { UPLOAD_CHUNK_SIZE } from './wire';

// Every message the station and the Hub exchange, with its validator. Objects drop fields they do
// not know (zod's default), and a validated object lists its fields in the order declared here, so
// a value that is validated and written again carries only what the protocol defines.

// ---- Field rules shared by the messages ----

/** An integer within ±(2^53 − 1); larger numbers lose precision in JSON. */
export const safeIntegerSchema = z.int();

const nonNegativeIntegerSchema = safeIntegerSchema.min(0);

/** A finite number that is not negative. */
const nonNegativeNumberSchema = z.number().min(0);

/** An ISO 8601 date and time in UTC with the letter Z, no numeric offset, fraction of any length. */
export const dateTimeSchema = z.iso.datetime();

const UUID =
  /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}|00000000-0000-0000-0000-000000000000|ffffffff-ffff-ffff-ffff-ffffffffffff)$/i;

/** A UUID in the 8-4-4-4-12 form: version 1 to 8 with the standard variant, or the nil or max UUID. */
export const uuidSchema = z.string().regex(UUID, { message: 'Invalid UUID' });

/** A SHA-256 value: 64 lower-case hex digits. */
export const sha256HexSchema = z
  .string()
  .regex(/^[a-f0-9]{64}$/, { message: 'Invalid SHA-256: expected 64 lower-case hex digits' });

// ---- Errors ----

/** The error codes of the protocol, in their fixed order. */
export const ERROR_CODES = [
  'credential_invalid',
  'nonce_reused',
  'clock_skew',
  'offset_mismatch',
  'chunk_sha256_mismatch',
  'sha256_mismatch',
  'session_conflict',
  'upload_not_found',
  'storage_unavailable',
  'payload_too_large',
] as const;

export const errorCodeSchema = z.enum(ERROR_CODES);
export type ErrorCode = z.infer<typeof errorCodeSchema>;

/** The body of an error answer; an "offset_mismatch" also tells how many bytes the Hub holds. */
export const apiErrorSchema = z
  .object({
    code: errorCodeSchema,
    message: z.string(),
    expectedOffset: nonNegativeIntegerSchema.optional(),
  })
  .refine((body) => body.code !== 'offset_mismatch' || body.expectedOffset !== undefined, {
    message: 'offset_mismatch needs expectedOffset',
    path: ['expectedOffset'],
  });
export type ApiError = z.infer<typeof apiErrorSchema>;

// ---- Recordings and their sessions ----

/** A code noted during a recording. */
export const markerSchema = z.object({
  code: z.string(),
  occurredAt: z.string(),
  offsetMs: safeIntegerSchema,
});
export type Marker = z.infer<typeof markerSchema>;

export const recordingModeSchema = z.enum(['ship', 'return']);
export type RecordingMode = z.infer<typeof recordingModeSchema>;

/** The description of one recording that goes with its upload. */
export const sessionUploadSchema = z.object({
  id: z.string(),
  trackingCode: z.string().regex(/^[A-Z0-9-]{1,40}$/, {
    message: 'Invalid tracking code: expected 1 to 40 upper-case letters, digits or hyphens',
  }),
  mode: recordingModeSchema,
  startedAt: dateTimeSchema,
  endedAt: dateTimeSchema,
  markers: z.array(markerSchema),
  // Marks of a take that proves less than most, sent only when true. Optional: a Hub that does
  // not know them drops them and stores the video as any other.
  /** Shorter than the station's short-take length (a double scan, a code sent twice). */
  shortTake: z.boolean().optional(),
  /** Cut off when the app was closed mid-take; start-up recovery kept what was recorded. */
  recovered: z.boolean().optional(),
});
export type Session = z.infer<typeof sessionUploadSchema>;

// ---- Node info and pairing ----

/** The Hub's identity answer; only protocol 1 is this station's. */
export const nodeInfoSchema = z.object({
  hubId: z.string(),
  hubName: z.string(),
  version: z.string(),
  packaged: z.boolean().optional(),
  protocol: z.literal(HUB_PROTOCOL),
});
export type NodeInfo = z.infer<typeof nodeInfoSchema>;

/** Node info with any protocol number, so another number reads as "update the app", not as junk. */
export const nodeInfoAnyProtocolSchema = nodeInfoSchema.extend({ protocol: z.number() });
export type NodeInfoAnyProtocol = z.infer<typeof nodeInfoAnyProtocolSchema>;

export const pairRequestBodySchema = z.object({
  stationId: z.string(),
  kind: z.enum(['browser', 'camera']),
  platform: z.string().nullable().optional(),
  version: z.string().optional(),
  pairCode: z.string(),
});
export type PairRequestBody = z.infer<typeof pairRequestBodySchema>;

export const pairRequestResponseSchema = z.object({ requestId: z.string() });
export type PairRequestResponse = z.infer<typeof pairRequestResponseSchema>;

/** How a pair request stands; only an approval carries the token. */
export const pairStatusSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('pending') }),
  z.object({ status: z.literal('approved'), token: z.string() }),
  z.object({ status: z.literal('denied') }),
]);
export type PairStatus = z.infer<typeof pairStatusSchema>;

// ---- Settings and operators ----

function compiles(pattern: string): boolean {
  try {
    new RegExp(pattern);
    return true;
  } catch {
    return false;
  }
}

/** The scan settings as the Hub sends them; the result is a `ScanSettings` record. */
export const scanSettingsSchema = z.object({
  trackingRegex: z
    .string()
    .max(500)
    .refine(compiles, { message: 'trackingRegex must compile as a regular expression' }),
  minLength: safeIntegerSchema.min(1),
  scanQrCodes: z.boolean(),
  workMode: z.enum(['continuousScan', 'sameCodeStop']),
  cooldownMs: nonNegativeNumberSchema,
  postRollMs: nonNegativeNumberSchema,
  maxDurationMin: z.number().gt(0),
  preRollSec: nonNegativeNumberSchema,
  sameCodeStopDelayMs: nonNegativeNumberSchema,
  /**
   * A take shorter than this many seconds is kept but marked as very short (a double scan): it
   * proves little. Optional, so a Hub that does not know it leaves the station's default.
   */
  shortTakeSec: nonNegativeNumberSchema.optional(),
  webHubAdmin: z.boolean().default(false),
});

/** A packer: the answer of a badge lookup. */
export const operatorResolveSchema = z.object({
  id: uuidSchema,
  code: z.string(),
  name: z.string(),
});
export type Operator = z.infer<typeof operatorResolveSchema>;

export const operatorsSchema = z.array(operatorResolveSchema);

const VIDEO_QUALITIES = ['1080p', '720p'] as const;

/** The video quality of a Hub that names none, and of a station with no settings from a Hub. */
export const DEFAULT_VIDEO_QUALITY: (typeof VIDEO_QUALITIES)[number] = VIDEO_QUALITIES[0];

/** The settings answer: the scan settings, the video quality and the operator the Hub assigned. */
export const stationSettingsSchema = scanSettingsSchema.extend({
  videoQuality: z.enum(VIDEO_QUALITIES).default(DEFAULT_VIDEO_QUALITY),
  operator: operatorResolveSchema.nullable().optional(),
});
export type StationSettings = z.infer<typeof stationSettingsSchema>;
export type VideoQuality = StationSettings['videoQuality'];

/** A console message of the Hub: a new pair code for a station of this name. */
export const pairCodeCreateSchema = z.object({
  name: z.string().trim().min(1).max(100),
  operatorId: uuidSchema.nullable().optional(),
});
export type PairCodeCreate = z.infer<typeof pairCodeCreateSchema>;

export const adminStationUpdateSchema = pairCodeCreateSchema.partial();
export type AdminStationUpdate = z.infer<typeof adminStationUpdateSchema>;

/** The Hub's earlier recordings of a tracking code; empty when it has none. */
export const recordingExistsSchema = z.array(
  z.object({ id: z.string(), tracking_code: z.string() }),
);
export type RecordingExists = z.infer<typeof recordingExistsSchema>;

export const heartbeatResponseSchema = z.object({
  hubName: z.string(),
  stationName: z.string(),
  serverTime: z.string(),
  proof: z.string().optional(),
});
export type HeartbeatResponse = z.infer<typeof heartbeatResponseSchema>;

// ---- Uploads ----

export const createUploadRequestSchema = z.object({
  sha256: sha256HexSchema,
  totalBytes: safeIntegerSchema.min(1),
  mime: z.string(),
});
export type CreateUploadRequest = z.infer<typeof createUploadRequestSchema>;

/** The Hub's answer to an upload: how much it holds already, and the one chunk size, 4 MiB. */
export const createUploadResponseSchema = z.object({
  uploadId: z.string(),
  offset: nonNegativeIntegerSchema,
  chunkSize: z.literal(UPLOAD_CHUNK_SIZE),
  fileReady: z.boolean(),
});
export type CreateUploadResponse = z.infer<typeof createUploadResponseSchema>;

export const uploadChunkResponseSchema = z.object({ offset: nonNegativeIntegerSchema });
export type UploadChunkResponse = z.infer<typeof uploadChunkResponseSchema>;

export const completeUploadRequestSchema = z.object({
  session: sessionUploadSchema,
  mime: z.string(),
});
export type CompleteUploadRequest = z.infer<typeof completeUploadRequestSchema>;

export const completeUploadResponseSchema = z.object({
  status: z.literal('verified'),
  recordId: z.string(),
  sha256: sha256HexSchema,
  receipt: z.string(),
  verifiedAt: dateTimeSchema,
});
export type CompleteUploadResponse = z.infer<typeof completeUploadResponseSchema>;
