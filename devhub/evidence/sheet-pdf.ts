// sheet.pdf: the evidence sheet as a real PDF in Vietnamese, made from exactly what
// evidence.json says (tracking code, station, operator, times, SHA-256, timestamp, integrity),
// with the stills, for a reviewer to read or print.
import type { EvidenceDocument } from './evidence-document';
import { PdfWriter } from './pdf';
import type { Still } from './stills';

function time(iso: string | null): string {
  if (!iso) return '—';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  const local = `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${local} (${iso})`;
}

const MODE = { ship: 'Đóng gói gửi đi', return: 'Mở hàng hoàn' } as Record<string, string>;

export async function sheetPdf(
  document: EvidenceDocument,
  stills: readonly Still[],
  madeAt: Date,
): Promise<Uint8Array> {
  const pdf = await PdfWriter.create(`Phiếu bằng chứng ${document.trackingCode}`);
  pdf.setDate(madeAt);
  pdf.text('Phiếu bằng chứng đóng gói', { size: 18, bold: true });
  pdf.text(`${document.hubName} · Hub ${document.hubId}`, { size: 9, muted: true });
  pdf.gap(8);
  pdf.fact('Mã vận đơn', document.trackingCode, { size: 16, bold: true });
  pdf.fact('Trạm quay', `${document.stationName} (${document.stationId})`);
  pdf.fact(
    'Người đóng gói',
    document.operator ? `${document.operator.name} (${document.operator.code})` : 'Không ghi nhận',
  );
  pdf.fact('Loại', MODE[document.mode] ?? document.mode);
  pdf.fact('Bắt đầu quay', time(document.startedAt));
  pdf.fact('Kết thúc quay', time(document.endedAt));
  pdf.fact('Hub nhận lúc', time(document.verifiedAt));
  const v = {
    ...document.video,
    file: document.file,
    sizeBytes: document.sizeBytes,
    sha256: document.sha256,
  };
  const facts = [
    v.durationSec === null ? null : `${v.durationSec.toFixed(1)} giây`,
    v.codec,
    v.width && v.height ? `${v.width}×${v.height}` : null,
  ].filter((x) => x !== null);
  pdf.fact(
    'Tệp video',
    `${v.file} · ${v.sizeBytes.toLocaleString('vi-VN')} byte${facts.length > 0 ? ` · ${facts.join(' · ')}` : ''}${v.note ? ` (${v.note})` : ''}`,
  );
  pdf.fact('SHA-256 của video', v.sha256, { breakAnywhere: true });
  const ts = document.timestamp;
  pdf.fact(
    'Dấu thời gian (RFC 3161)',
    ts.state === 'stamped'
      ? `Đã đóng dấu thời gian: ${time(ts.time)} bởi ${ts.authority ?? ''}`
      : `Chưa có: ${ts.note ?? ''}`,
  );
  const checks = document.integrity;
  const last = checks.at(-1);
  pdf.fact(
    'Kiểm tra toàn vẹn',
    last
      ? `${checks.length} lần; lần cuối ${time(last.checkedAt)}: ${last.status === 'match' ? 'Khớp' : 'KHÔNG KHỚP'}`
      : 'Chưa kiểm tra',
  );
  if (document.disputes.length > 0) {
    pdf.fact(
      'Khiếu nại',
      document.disputes
        .map((d) => `${d.marketplace} ${d.caseNumber}${d.closedAt ? ' (đã đóng)' : ''}`)
        .join('; '),
    );
  }
  pdf.fact('Khoá ký của Hub (dấu vân tay SHA-256)', document.hubSigningKeyFingerprint, {
    breakAnywhere: true,
  });
  if (stills.length > 0) {
    pdf.gap(6);
    pdf.text('Ảnh trích từ video', { bold: true });
    const images = [];
    for (const still of stills) images.push(await pdf.jpeg(still.bytes));
    pdf.images(images);
  }
  pdf.gap(6);
  pdf.text(
    'Kiểm tra bằng công cụ chuẩn: xem VERIFY.txt trong gói bằng chứng (sha256sum, openssl).',
    { size: 9, muted: true },
  );
  pdf.text(`Lập lúc ${time(madeAt.toISOString())}`, { size: 9, muted: true });
  return pdf.bytes();
}
