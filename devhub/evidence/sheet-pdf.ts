// sheet.pdf: the evidence sheet as a real PDF in Vietnamese, made from exactly what
// evidence.json says (tracking code, station, operator, times, SHA-256, timestamp, integrity),
// with the stills, for a reviewer to read or print (its words in texts/evidence.ts).
import { fill } from '../console/format';
import { SHEET_TEXTS as T } from '../texts';
import type { EvidenceDocument } from './evidence-document';
import { PdfWriter } from './pdf';
import type { Still } from './stills';

/**
 * Null or empty input prints a dash, and text that does not parse as a date is returned unchanged.
 * Otherwise the process's local clock time comes first and the original string follows in
 * brackets: at UTC+7, 2024-01-02T20:05:09Z gives "03/01/2024 03:05:09 (2024-01-02T20:05:09Z)".
 */
function time(iso: string | null): string {
  if (!iso) return '—';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  const local = `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${local} (${iso})`;
}

const MODE = { ship: T.modeShip, return: T.modeReturn } as Record<string, string>;

/**
 * Reads no clock itself: madeAt supplies both the PDF's date and the closing line. An invalid
 * madeAt makes toISOString throw, so no sheet is returned.
 */
export async function sheetPdf(
  document: EvidenceDocument,
  stills: readonly Still[],
  madeAt: Date,
): Promise<Uint8Array> {
  const pdf = await PdfWriter.create(fill(T.documentTitle, { code: document.trackingCode }));
  pdf.setDate(madeAt);
  pdf.text(T.title, { size: 18, bold: true });
  pdf.text(fill(T.hubLine, { name: document.hubName, id: document.hubId }), {
    size: 9,
    muted: true,
  });
  pdf.gap(8);
  pdf.fact(T.trackingCode, document.trackingCode, { size: 16, bold: true });
  pdf.fact(T.station, `${document.stationName} (${document.stationId})`);
  pdf.fact(
    T.operator,
    document.operator ? `${document.operator.name} (${document.operator.code})` : T.noOperator,
  );
  // A mode with no wording in MODE is printed as its raw value.
  pdf.fact(T.mode, MODE[document.mode] ?? document.mode);
  pdf.fact(T.startedAt, time(document.startedAt));
  pdf.fact(T.endedAt, time(document.endedAt));
  pdf.fact(T.verifiedAt, time(document.verifiedAt));
  // The keys after the spread win over any of the same name in document.video.
  const v = {
    ...document.video,
    file: document.file,
    sizeBytes: document.sizeBytes,
    sha256: document.sha256,
  };
  // Unknown facts drop out before the join, so no stray separator is left. Duration is compared
  // with null so that 0 still prints as "0.0"; the picture size needs both width and height.
  const facts = [
    v.durationSec === null ? null : fill(T.seconds, { seconds: v.durationSec.toFixed(1) }),
    v.codec,
    v.width && v.height ? `${v.width}×${v.height}` : null,
  ].filter((x) => x !== null);
  pdf.fact(
    T.videoFile,
    `${v.file} · ${fill(T.bytes, { count: v.sizeBytes.toLocaleString('vi-VN') })}${facts.length > 0 ? ` · ${facts.join(' · ')}` : ''}${v.note ? ` (${v.note})` : ''}`,
  );
  pdf.fact(T.videoSha256, v.sha256, { breakAnywhere: true });
  const ts = document.timestamp;
  // Every state other than stamped, waiting and off alike, prints its note instead of a time.
  pdf.fact(
    T.timestamp,
    ts.state === 'stamped'
      ? fill(T.stamped, { time: time(ts.time), authority: ts.authority ?? '' })
      : fill(T.notStamped, { note: ts.note ?? '' }),
  );
  const checks = document.integrity;
  // Time and result come from the list's final entry, so checks must be ordered oldest first. An
  // empty list gives undefined and the "not checked" wording.
  const last = checks.at(-1);
  pdf.fact(
    T.integrity,
    last
      ? fill(T.checks, {
          count: checks.length,
          time: time(last.checkedAt),
          result: last.status === 'match' ? T.match : T.mismatch,
        })
      : T.notChecked,
  );
  if (document.disputes.length > 0) {
    pdf.fact(
      T.disputes,
      document.disputes
        .map((d) => `${d.marketplace} ${d.caseNumber}${d.closedAt ? T.disputeClosed : ''}`)
        .join('; '),
    );
  }
  pdf.fact(T.hubKey, document.hubSigningKeyFingerprint, {
    breakAnywhere: true,
  });
  if (stills.length > 0) {
    pdf.gap(6);
    pdf.text(T.stills, { bold: true });
    const images = [];
    // Awaited one by one, which keeps the pictures in the order of stills; one rejected JPEG
    // rejects the whole sheet.
    for (const still of stills) images.push(await pdf.jpeg(still.bytes));
    pdf.images(images);
  }
  pdf.gap(6);
  pdf.text(T.howToCheck, { size: 9, muted: true });
  pdf.text(fill(T.madeAt, { time: time(madeAt.toISOString()) }), { size: 9, muted: true });
  return pdf.bytes();
}
