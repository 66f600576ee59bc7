// The in-memory form of a `recordings` row and its conversion to and from the table.
import { z } from 'zod';

import { markerSchema, recordingModeSchema, type Marker, type RecordingMode } from '../core';
import type { SqlRow, SqlValue } from '../platform/types';

export const RECORDING_STATUSES = [
  'recording',
  'pending',
  'uploading',
  'verified',
  'failed',
  'discarded',
] as const;
export const recordingStatusSchema = z.enum(RECORDING_STATUSES);
export type RecordingStatus = z.infer<typeof recordingStatusSchema>;

export interface RecordingRow {
  id: string;
  trackingCode: string;
  mode: RecordingMode;
  startedAt: string;
  endedAt: string | null;
  markers: Marker[];
  operatorId: string | null;
  mime: string;
  filePath: string;
  sizeBytes: number | null;
  sha256: string | null;
  generation: string | null;
  hasAudio: boolean;
  demo: boolean;
  /** Shorter than the station's short-take length when it was saved: kept, marked as such. */
  shortTake: boolean;
  hubId: string;
  stationId: string;
  status: RecordingStatus;
  attempts: number;
  hashFailures: number;
  nextAt: number;
  reason: string | null;
  stopReason: string | null;
}

/** The stop reason of a take that start-up recovery found still "recording": the app was closed. */
export const APP_KILLED = 'app_killed';

/** A take cut off when the app was closed mid-take, whose recorded part recovery kept. */
export function isRecoveredTake(row: Pick<RecordingRow, 'stopReason'>): boolean {
  return row.stopReason === APP_KILLED;
}

/** What an insert needs; the fields left out get the table's default or NULL. */
export type NewRecording = Pick<
  RecordingRow,
  | 'id'
  | 'trackingCode'
  | 'mode'
  | 'startedAt'
  | 'mime'
  | 'filePath'
  | 'hubId'
  | 'stationId'
  | 'status'
> &
  Partial<Omit<RecordingRow, 'id' | 'trackingCode' | 'mode' | 'startedAt' | 'mime' | 'filePath'>>;

/** Columns to set; `null` sets NULL, fields left out keep their values. */
export type RecordingPatch = Partial<Omit<RecordingRow, 'id'>>;

/** Field name → column name, in table order. The only names that ever reach SQL text. */
export const RECORDING_COLUMNS: Readonly<Record<keyof RecordingRow, string>> = {
  id: 'id',
  trackingCode: 'tracking_code',
  mode: 'mode',
  startedAt: 'started_at',
  endedAt: 'ended_at',
  markers: 'markers',
  operatorId: 'operator_id',
  mime: 'mime',
  filePath: 'file_path',
  sizeBytes: 'size_bytes',
  sha256: 'sha256',
  hubId: 'hub_id',
  stationId: 'station_id',
  status: 'status',
  attempts: 'attempts',
  hashFailures: 'hash_failures',
  nextAt: 'next_at',
  reason: 'reason',
  stopReason: 'stop_reason',
  generation: 'generation',
  hasAudio: 'has_audio',
  demo: 'demo',
  shortTake: 'short_take',
};

/** A stored row that does not have the declared shape (a damaged or foreign database). */
export class StoredRecordingError extends Error {
  override readonly name = 'StoredRecordingError';
  constructor(
    readonly recordingId: string,
    readonly issue: string,
  ) {
    super(`Stored recording ${recordingId} is invalid: ${issue}`);
  }
}

const integer = z.union([z.number().int(), z.bigint()]).transform((value) => Number(value));
const flag = z.union([z.literal(0), z.literal(1), z.literal(BigInt(0)), z.literal(BigInt(1))]);
const text = z.string();
const optionalText = z.string().nullable();

const storedRecordingSchema = z.object({
  id: text,
  tracking_code: text,
  mode: recordingModeSchema,
  started_at: text,
  ended_at: optionalText,
  markers: text,
  operator_id: optionalText,
  mime: text,
  file_path: text,
  size_bytes: integer.nullable(),
  sha256: optionalText,
  hub_id: text,
  station_id: text,
  status: recordingStatusSchema,
  attempts: integer,
  hash_failures: integer,
  next_at: integer,
  reason: optionalText,
  stop_reason: optionalText,
  generation: optionalText,
  has_audio: flag,
  demo: flag,
  short_take: flag,
});

const markersSchema = z.array(markerSchema);

function parseMarkers(id: string, value: string): Marker[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new StoredRecordingError(id, 'markers is not JSON');
  }
  const result = markersSchema.safeParse(parsed);
  if (!result.success) throw new StoredRecordingError(id, 'markers is not a list of markers');
  return result.data;
}

/** Validates a stored row and turns it into a `RecordingRow`; fails with `StoredRecordingError`. */
export function rowFromStored(stored: SqlRow): RecordingRow {
  const id = typeof stored.id === 'string' ? stored.id : String(stored.id);
  const result = storedRecordingSchema.safeParse(stored);
  if (!result.success) {
    const fields = [...new Set(result.error.issues.map((issue) => issue.path.join('.')))];
    throw new StoredRecordingError(id, `bad ${fields.join(', ')}`);
  }
  const row = result.data;
  return {
    id: row.id,
    trackingCode: row.tracking_code,
    mode: row.mode,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    markers: parseMarkers(row.id, row.markers),
    operatorId: row.operator_id,
    mime: row.mime,
    filePath: row.file_path,
    sizeBytes: row.size_bytes,
    sha256: row.sha256,
    generation: row.generation,
    hasAudio: Number(row.has_audio) === 1,
    demo: Number(row.demo) === 1,
    shortTake: Number(row.short_take) === 1,
    hubId: row.hub_id,
    stationId: row.station_id,
    status: row.status,
    attempts: row.attempts,
    hashFailures: row.hash_failures,
    nextAt: row.next_at,
    reason: row.reason,
    stopReason: row.stop_reason,
  };
}

/** The column and the stored value of one field; refuses names that are not fields. */
export function columnValue(field: string, value: unknown): [string, SqlValue] {
  if (!Object.prototype.hasOwnProperty.call(RECORDING_COLUMNS, field)) {
    throw new Error(`Unknown recording field: ${field}`);
  }
  const column = RECORDING_COLUMNS[field as keyof RecordingRow];
  if (field === 'markers') return [column, JSON.stringify(markersSchema.parse(value))];
  if (field === 'hasAudio' || field === 'demo' || field === 'shortTake') {
    return [column, value ? 1 : 0];
  }
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint'
  ) {
    return [column, value];
  }
  throw new Error(`Unsupported value for recording field ${field}`);
}

/** The fields of an object that carry a value, as (column, stored value) pairs. */
export function columnValues(fields: object): [string, SqlValue][] {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([field, value]) => columnValue(field, value));
}
