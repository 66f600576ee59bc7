// The console's data and the owner's actions: the stations and the pair code, deciding on a
// waiting station, the recordings list, renaming a station or assigning its packer, "Giữ lại",
// the integrity check, the marked copy, and the retention settings.
import QRCode from 'qrcode';
import { z } from 'zod';

import { API } from '../../core';

import { parseJson, sendJson } from '../http/http-io';
import { refuse } from '../http/refusals';
import { queryCode } from '../http/routes';
import { MARKER_CODE_MAX, STATION_NAME_MAX } from '../network/limits';
import { displayText } from '../network/safe-text';
import { proposalQuestion, retentionSettingsSchema } from '../storage/retention';
import { storedFile } from '../evidence/evidence';
import type { ConsoleCall } from './console';
import { recordingOf, SEARCH_LIMIT } from './page-routes';
import { stationsState } from './stations-state';
import { assignOperator, knownStation, stationName } from '../setup/stations';

const decisionSchema = z.object({ decision: z.enum(['approve', 'deny']) });
const stationUpdateSchema = z.object({
  name: z.unknown().optional(),
  operatorId: z.unknown().optional(),
});
const keepSchema = z.object({ kept: z.boolean() });

export function stationList({ ctx, res }: ConsoleCall): void {
  sendJson(res, 200, stationsState(ctx));
}

/** What "Thêm trạm" and "Thêm máy tính" show: the pair code, and where to pair from. */
export interface PairCodeAnswer {
  code: string;
  pairUrl: string;
  hubUrl: string;
  qrDataUrl: string;
  /** The HTTPS station page for another computer; null when the Hub does not serve it. */
  stationPage: { url: string; qrDataUrl: string; fingerprint: string } | null;
}

export async function pairCode({ ctx, res }: ConsoleCall): Promise<void> {
  const pairUrl = ctx.pairUrl();
  const page = ctx.stationPage();
  const answer: PairCodeAnswer = {
    code: ctx.pairing.pairCode(),
    pairUrl,
    hubUrl: ctx.hubUrl(),
    qrDataUrl: await QRCode.toDataURL(pairUrl, { margin: 1, width: 300 }),
    stationPage: page
      ? {
          url: page.url(),
          qrDataUrl: await QRCode.toDataURL(page.url(), { margin: 1, width: 300 }),
          fingerprint: page.certificateSha256,
        }
      : null,
  };
  sendJson(res, 200, answer);
}

export function decideStation({ ctx, match, res, body }: ConsoleCall): void {
  const parsed = decisionSchema.safeParse(parseJson(body));
  if (!parsed.success) throw refuse.invalidRequest('Expected a decision');
  if (parsed.data.decision === 'approve') ctx.pairing.approve(match.value ?? '');
  else ctx.pairing.deny(match.value ?? '');
  sendJson(res, 200, { ok: true });
}

export function recordingList({ ctx, match, res }: ConsoleCall): void {
  const names = new Map(ctx.stations.list().map((s) => [s.id, s.name]));
  const found = ctx.recordings.search({
    text: queryCode(match.query) ?? '',
    limit: SEARCH_LIMIT,
  });
  const list = found.map((r) => ({
    id: r.id,
    trackingCode: r.trackingCode,
    stationName: displayText(names.get(r.stationId) ?? r.stationId, STATION_NAME_MAX),
    mode: r.mode,
    startedAt: r.startedAt,
    endedAt: r.endedAt,
    sizeBytes: r.sizeBytes,
    sha256: r.sha256,
    operator: r.operator,
    markers: r.markers.map((m) => ({ ...m, code: displayText(m.code, MARKER_CODE_MAX) })),
    verifiedAt: r.verifiedAt,
    kept: r.kept,
    removedAt: r.removedAt,
    mediaUrl: API.admin.recordingMedia(r.id, 'video'),
  }));
  sendJson(res, 200, list);
}

/** Renames a station, assigns it a packer (or none), or both; nothing changes on a refusal. */
export function updateStation({ ctx, match, res, body }: ConsoleCall): void {
  const station = knownStation(ctx, match.value);
  const parsed = stationUpdateSchema.safeParse(parseJson(body));
  if (!parsed.success) throw refuse.invalidRequest('Expected { name?, operatorId? }');
  const change = parsed.data;
  const name = change.name === undefined ? undefined : stationName(change.name);
  ctx.db.transaction(() => {
    if (change.operatorId !== undefined) assignOperator(ctx, station.id, change.operatorId);
    if (name !== undefined) ctx.stations.rename(station.id, name);
  })();
  const updated = ctx.stations.get(station.id)!;
  sendJson(res, 200, { id: updated.id, name: updated.name, operatorId: updated.operatorId });
}

export function keepRecording({ ctx, match, res, body }: ConsoleCall): void {
  const recording = recordingOf(ctx, match.value);
  const parsed = keepSchema.safeParse(parseJson(body));
  if (!parsed.success) throw refuse.invalidRequest('Expected { kept: boolean }');
  if (
    ctx.recordings.setKept(recording.id, parsed.data.kept) &&
    recording.kept !== parsed.data.kept
  ) {
    ctx.journal.append({
      kind: parsed.data.kept ? 'recording.kept' : 'recording.unkept',
      actor: 'owner',
      recordId: recording.id,
    });
  }
  sendJson(res, 200, { id: recording.id, kept: parsed.data.kept });
}

export async function integrityCheck({ ctx, match, res }: ConsoleCall): Promise<void> {
  sendJson(res, 200, await ctx.videos.check(recordingOf(ctx, match.value), 'owner'));
}

export function makeMarkedCopy({ ctx, match, res }: ConsoleCall): void {
  const recording = recordingOf(ctx, match.value);
  if (recording.removedAt !== null) throw refuse.notFound('The video was removed');
  if (!ctx.videos.marked.available()) {
    throw refuse.notAvailable('ffmpeg is not installed on the Hub');
  }
  const station = ctx.stations.get(recording.stationId);
  const state = ctx.videos.marked.request({
    recordId: recording.id,
    source: storedFile(ctx, recording),
    trackingCode: recording.trackingCode,
    startedAt: recording.startedAt,
    caption: `${displayText(station?.name ?? '', STATION_NAME_MAX)} · ${ctx.hubName}`,
  });
  sendJson(res, 200, state);
}

const settingsSaveSchema = retentionSettingsSchema.extend({
  /** The plan id the owner confirmed, when the settings would remove videos. */
  confirm: z.string().max(64).optional(),
});

/**
 * Saves the retention settings. Settings that would remove videos are not saved: the answer
 * says what they would remove, and the owner sends them again with that plan's id to confirm.
 */
export async function retentionSettings({ ctx, req, res, body }: ConsoleCall): Promise<void> {
  if (req.method === 'POST') {
    const parsed = settingsSaveSchema.safeParse(parseJson(body));
    if (!parsed.success) throw refuse.invalidRequest('Invalid retention settings');
    const { confirm, ...settings } = parsed.data;
    const result = await ctx.videos.retention.saveSettings(settings, confirm);
    if (!result.saved) {
      sendJson(res, 200, {
        saved: false,
        settings,
        plan: { ...result.plan, question: proposalQuestion(result.plan) },
      });
      return;
    }
    sendJson(res, 200, { saved: true, settings, removed: result.removed });
    return;
  }
  sendJson(res, 200, ctx.videos.retention.settings());
}

const confirmSchema = z.object({ planId: z.string().min(1).max(64) });

/** The owner's press on "Xoá N video (X GB) cũ nhất?": removes exactly that proposal. */
export async function confirmRemoval({ ctx, res, body }: ConsoleCall): Promise<void> {
  const parsed = confirmSchema.safeParse(parseJson(body));
  if (!parsed.success) throw refuse.invalidRequest('Expected { planId }');
  const removed = await ctx.videos.retention.confirmProposal(parsed.data.planId);
  sendJson(res, 200, { removed, status: ctx.videos.retention.status() });
}

export function storageStatus({ ctx, res }: ConsoleCall): void {
  sendJson(res, 200, ctx.videos.retention.status());
}
