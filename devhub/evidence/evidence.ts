// A recording's evidence: the facts anyone can recheck without our software (the file's
// SHA-256 with `sha256sum`), the receipt the station was given, and a fresh check of the stored
// file against what the station sent.
import { hubDataPaths } from '../../core';

import type { HubContext } from '../http/context';
import type { ArchivedRecording } from '../storage/recordings';

export interface EvidenceSheet {
  trackingCode: string;
  recordId: string;
  hubId: string;
  hubName: string;
  stationId: string;
  stationName: string;
  operator: { code: string; name: string } | null;
  mode: string;
  startedAt: string;
  endedAt: string;
  durationMs: number;
  sizeBytes: number;
  sha256: string;
  /** The name the original is downloaded under, so `sha256sum <file>` can be typed as shown. */
  file: string;
  mime: string;
  receipt: string | null;
  verifiedAt: string;
  markers: ArchivedRecording['markers'];
  /** As the station said: a very short take, and one cut off when its app was closed. */
  shortTake: boolean;
  recovered: boolean;
  kept: boolean;
  removedAt: string | null;
  removedReason: string | null;
}

function compactTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return 'unknown';
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}-` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/** "SPX123_20261201-150000_1a2b3c4d.mp4": readable, unique, and safe as a file name anywhere. */
export function downloadName(recording: ArchivedRecording, ending: string): string {
  const base = `${recording.trackingCode}_${compactTime(recording.startedAt)}_${recording.id.slice(0, 8)}`;
  return `${base.replace(/[^A-Za-z0-9._-]/g, '_')}${ending}`;
}

export function videoEnding(mime: string): string {
  if (/^video\/webm\b/i.test(mime)) return '.webm';
  if (/^video\/quicktime\b/i.test(mime)) return '.mov';
  return '.mp4';
}

export function durationMs(recording: ArchivedRecording): number {
  const ms = Date.parse(recording.endedAt) - Date.parse(recording.startedAt);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

export function evidenceSheet(ctx: HubContext, recording: ArchivedRecording): EvidenceSheet {
  const station = ctx.stations.get(recording.stationId);
  return {
    trackingCode: recording.trackingCode,
    recordId: recording.id,
    hubId: ctx.hubId,
    hubName: ctx.hubName,
    stationId: recording.stationId,
    stationName: station?.name ?? recording.stationId,
    operator: recording.operator && {
      code: recording.operator.code,
      name: recording.operator.name,
    },
    mode: recording.mode,
    startedAt: recording.startedAt,
    endedAt: recording.endedAt,
    durationMs: durationMs(recording),
    sizeBytes: recording.sizeBytes,
    sha256: recording.sha256,
    file: downloadName(recording, videoEnding(recording.mime)),
    mime: recording.mime,
    receipt: recording.receipt,
    verifiedAt: recording.verifiedAt,
    markers: recording.markers,
    shortTake: recording.shortTake,
    recovered: recording.recovered,
    kept: recording.kept,
    removedAt: recording.removedAt,
    removedReason: recording.removedReason,
  };
}

export function storedFile(ctx: HubContext, recording: ArchivedRecording): string {
  return hubDataPaths(ctx.dataDir).recording(recording.file);
}
