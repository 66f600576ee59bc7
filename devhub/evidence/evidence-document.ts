// evidence.json: what the Hub vouches for about one recording, in a fixed field order and
// encoding, so the same facts always give the same bytes and its signature (evidence.json.sig,
// Ed25519 with the Hub's key) is over exactly the bytes served. A reviewer checks it with
// `openssl pkeyutl -verify -pubin -inkey hub-public-key.pem -rawin -in evidence.json
// -sigfile evidence.json.sig`.
import type { HubContext } from '../http/context';
import { pathOf } from '../http/routes';
import type { ContainerRecord } from '../media/container-store';
import type { ArchivedRecording } from '../storage/recordings';
import { evidenceSheet, storedFile } from './evidence';
import type { VideoFacts } from './video-facts';

export const EVIDENCE_FORMAT = 'ozby-evidence-v1';

/** The trusted timestamp's part: obtained, or why not yet. */
export interface TimestampFact {
  state: 'stamped' | 'waiting' | 'off';
  /** The authority's URL that answered (or is being asked). */
  authority: string | null;
  /** The time the authority put in its token (ISO). */
  time: string | null;
  /** The token's file in the bundle, once obtained. */
  file: string | null;
  /** Why there is none yet (Vietnamese). */
  note: string | null;
}

/** Filled by the backup work: where the second copy is, and the container it was cut from. */
export interface EvidenceExtras {
  backup: { at: string; target: string } | null;
  container: ContainerEvidence | null;
}

/** What the Hub found of the file's container; a cut take's playable copy, or why none yet. */
export interface ContainerEvidence {
  complete: boolean | null;
  format: string | null;
  problem?: string;
  /** The playable copy of a cut take, the original staying as it is. */
  repaired?: { sha256: string; bytes: number; url: string; audio: boolean; seconds: number };
  /** Why a cut take has no repaired copy (yet). */
  repairNote?: string;
}

export function containerEvidence(record: ContainerRecord | undefined): ContainerEvidence | null {
  if (!record) return null;
  const evidence: ContainerEvidence = { complete: record.complete, format: record.format };
  if (record.problem !== null) evidence.problem = record.problem;
  if (record.repaired) {
    evidence.repaired = {
      sha256: record.repaired.sha256,
      bytes: record.repaired.bytes,
      url: pathOf('consoleRepairedFile', record.recordId),
      audio: record.repaired.audio,
      seconds: Math.round(record.repaired.seconds * 1000) / 1000,
    };
  }
  if (record.repairNote !== null) evidence.repairNote = record.repairNote;
  return evidence;
}

/** The backup's and the container check's part of a recording's evidence. */
export function evidenceExtras(ctx: HubContext, recordId: string): EvidenceExtras {
  return {
    backup: ctx.backup.latestCopy(recordId),
    container: containerEvidence(ctx.videos.checks.state(recordId)),
  };
}

export interface EvidenceInputs {
  facts: VideoFacts;
  timestamp: TimestampFact;
  extras?: Partial<EvidenceExtras>;
}

/**
 * The document, its fields in the one order they are always written in: the sheet's facts as
 * earlier Hubs wrote them, then what a reviewer checks them with.
 */
export function evidenceDocument(
  ctx: HubContext,
  recording: ArchivedRecording,
  inputs: EvidenceInputs,
) {
  const sheet = evidenceSheet(ctx, recording);
  const upload = ctx.journal.entriesFor(recording.id).find((e) => e.kind === 'upload.completed');
  return {
    format: EVIDENCE_FORMAT,
    trackingCode: sheet.trackingCode,
    recordId: sheet.recordId,
    hubId: sheet.hubId,
    hubName: sheet.hubName,
    hubSigningKey: ctx.key.signingKey,
    hubSigningKeyFingerprint: ctx.key.fingerprint,
    stationId: sheet.stationId,
    stationName: sheet.stationName,
    operator: sheet.operator && { code: sheet.operator.code, name: sheet.operator.name },
    mode: sheet.mode,
    startedAt: sheet.startedAt,
    endedAt: sheet.endedAt,
    durationMs: sheet.durationMs,
    sizeBytes: sheet.sizeBytes,
    sha256: sheet.sha256,
    /** The original video's file name, in downloads and in the bundle. */
    file: sheet.file,
    mime: sheet.mime,
    video: {
      durationSec: inputs.facts.durationSec,
      codec: inputs.facts.codec,
      width: inputs.facts.width,
      height: inputs.facts.height,
      note: inputs.facts.note,
    },
    receipt: sheet.receipt,
    verifiedAt: sheet.verifiedAt,
    markers: sheet.markers.map((m) => ({
      code: m.code,
      occurredAt: m.occurredAt,
      offsetMs: m.offsetMs,
    })),
    // What the station said of the take, written only when true: a plain take's document stays
    // byte for byte what earlier Hubs wrote.
    ...(sheet.shortTake ? { shortTake: true as const } : {}),
    ...(sheet.recovered ? { recovered: true as const } : {}),
    timestamp: {
      state: inputs.timestamp.state,
      authority: inputs.timestamp.authority,
      time: inputs.timestamp.time,
      file: inputs.timestamp.file,
      note: inputs.timestamp.note,
    },
    integrity: ctx.integrity.history(recording.id).map((check) => ({
      checkedAt: check.checkedAt,
      status: check.status,
      by: check.by,
    })),
    disputes: ctx.disputes.forCode(recording.trackingCode).map((d) => ({
      marketplace: d.marketplace,
      caseNumber: d.caseNumber,
      caseDate: d.caseDate,
      openedAt: d.openedAt,
      closedAt: d.closedAt,
    })),
    /** The journal's entry of the upload: its number and the SHA-256 of its line. */
    journal: upload ? { seq: upload.seq, sha256: upload.sha256 } : null,
    kept: sheet.kept,
    removedAt: sheet.removedAt,
    removedReason: sheet.removedReason,
    backup: inputs.extras?.backup ?? null,
    container: inputs.extras?.container ?? null,
  };
}

export type EvidenceDocument = ReturnType<typeof evidenceDocument>;

/** The document's bytes: two-space JSON in UTF-8 with one final line feed. */
export function evidenceBytes(document: EvidenceDocument): Buffer {
  return Buffer.from(`${JSON.stringify(document, null, 2)}\n`, 'utf8');
}

/** The served pair: evidence.json's bytes and the Hub's signature over exactly them. */
export interface SignedEvidence {
  json: Buffer;
  signature: Buffer;
}

export function signEvidence(ctx: HubContext, document: EvidenceDocument): SignedEvidence {
  const json = evidenceBytes(document);
  return { json, signature: ctx.key.sign(json) };
}

/** A recording's evidence.json as served now, with its signature. */
export async function currentEvidence(
  ctx: HubContext,
  recording: ArchivedRecording,
): Promise<SignedEvidence> {
  const facts = await ctx.videoFacts.of(recording.id, storedFile(ctx, recording));
  const document = evidenceDocument(ctx, recording, {
    facts,
    timestamp: ctx.timestamps.fact(recording.id),
    extras: evidenceExtras(ctx, recording.id),
  });
  return signEvidence(ctx, document);
}
