// Disputes from the console: "Khiếu nại" opened on a parcel with the marketplace's case, and
// closed when it is settled (its videos then stay 30 more days). Each is journaled, naming the
// parcel's videos it protects.
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { parseJson, sendJson } from '../http/http-io';
import { refuse } from '../http/refusals';
import { displayText } from '../network/safe-text';
import { normalizeSearchText } from '../storage/search';
import { CONSOLE_TEXTS as T } from '../texts';
import type { ConsoleCall } from './console';

/**
 * The raw limit is four times the final one because collapsing whitespace shortens the text:
 * text(100) refuses input over 400 characters outright, and anything shorter is reduced to at most
 * one space between words before displayText gets the limit of 100. The result can be empty, since
 * no minimum is checked here.
 */
const text = (max: number) =>
  z
    .string()
    .max(max * 4)
    .transform((value) => displayText(value.replace(/\s+/g, ' '), max).trim());

/**
 * The minimum for marketplace is piped in after the transform, so a value of three spaces is
 * trimmed to an empty string first and then refused. A caseNumber has no such minimum and may be
 * blank.
 */
const openSchema = z.object({
  trackingCode: z.string().min(1).max(100),
  marketplace: text(100).pipe(z.string().min(1)),
  caseNumber: text(100),
  caseDate: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .nullable()
    .optional(),
  note: text(1000).optional(),
});

const closeSchema = z.object({ note: text(1000).optional() });

export function openDispute({ ctx, res, body }: ConsoleCall): void {
  const parsed = openSchema.safeParse(parseJson(body));
  if (!parsed.success) throw refuse.invalidRequest(T.disputeRefused);
  // The dispute stores this normalized code, not the typed one, so closeDispute can look up the
  // recordings with the same form.
  const code = normalizeSearchText(parsed.data.trackingCode);
  const recordings = ctx.recordings.withCode(code);
  if (recordings.length === 0) throw refuse.notFound('No recording of this tracking code');
  const dispute = ctx.disputes.open(
    randomUUID(),
    {
      trackingCode: code,
      marketplace: parsed.data.marketplace,
      caseNumber: parsed.data.caseNumber,
      caseDate: parsed.data.caseDate ?? null,
      note: parsed.data.note ?? '',
    },
    new Date(ctx.now()).toISOString(),
  );
  // One entry is written per recording, so a code with three takes gives three entries sharing one
  // disputeId.
  for (const recording of recordings) {
    ctx.journal.append({
      kind: 'dispute.opened',
      actor: 'owner',
      recordId: recording.id,
      data: {
        disputeId: dispute.id,
        trackingCode: code,
        marketplace: dispute.marketplace,
        caseNumber: dispute.caseNumber,
      },
    });
  }
  sendJson(res, 200, dispute);
}

export function closeDispute({ ctx, match, res, body }: ConsoleCall): void {
  const dispute = ctx.disputes.get(match.value ?? '');
  if (!dispute) throw refuse.notFound('No such dispute');
  const parsed = closeSchema.safeParse(parseJson(body));
  if (!parsed.success) throw refuse.invalidRequest('Invalid note');
  const at = new Date(ctx.now()).toISOString();
  // Entries are journaled only when close reports success. The recordings are looked up again
  // here, so a take archived after the dispute was opened gets its entry too.
  if (ctx.disputes.close(dispute.id, at, parsed.data.note ?? '')) {
    for (const recording of ctx.recordings.withCode(dispute.trackingCode)) {
      ctx.journal.append({
        kind: 'dispute.closed',
        actor: 'owner',
        recordId: recording.id,
        data: { disputeId: dispute.id, trackingCode: dispute.trackingCode },
      });
    }
  }
  // Read again, because the dispute fetched at the top predates the closing.
  sendJson(res, 200, ctx.disputes.get(dispute.id));
}
