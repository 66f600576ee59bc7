// The Vietnamese texts a reviewer reads of a parcel's evidence: sheet.pdf, the video's facts,
// the marked copy, and the steps of VERIFY.txt (with their English, the same steps for a
// marketplace's reviewer abroad). "{name}"
// marks a value filled in.

export const SHEET_TEXTS = {
  documentTitle: 'Phiếu bằng chứng {code}',
  title: 'Phiếu bằng chứng đóng gói',
  hubLine: '{name} · Hub {id}',
  trackingCode: 'Mã vận đơn',
  station: 'Trạm quay',
  operator: 'Người đóng gói',
  noOperator: 'Không ghi nhận',
  mode: 'Loại',
  modeShip: 'Đóng gói gửi đi',
  modeReturn: 'Mở hàng hoàn',
  startedAt: 'Bắt đầu quay',
  endedAt: 'Kết thúc quay',
  verifiedAt: 'Hub nhận lúc',
  seconds: '{seconds} giây',
  bytes: '{count} byte',
  videoFile: 'Tệp video',
  videoSha256: 'SHA-256 của video',
  timestamp: 'Dấu thời gian (RFC 3161)',
  stamped: 'Đã đóng dấu thời gian: {time} bởi {authority}',
  notStamped: 'Chưa có: {note}',
  integrity: 'Kiểm tra toàn vẹn',
  checks: '{count} lần; lần cuối {time}: {result}',
  match: 'Khớp',
  mismatch: 'KHÔNG KHỚP',
  notChecked: 'Chưa kiểm tra',
  disputes: 'Khiếu nại',
  disputeClosed: ' (đã đóng)',
  hubKey: 'Khoá ký của Hub (dấu vân tay SHA-256)',
  stills: 'Ảnh trích từ video',
  howToCheck:
    'Kiểm tra bằng công cụ chuẩn: xem VERIFY.txt trong gói bằng chứng (sha256sum, openssl).',
  madeAt: 'Lập lúc {time}',
} as const;

/** Why ffprobe's facts of a video are missing, as the sheet and evidence.json say. */
export const VIDEO_FACT_TEXTS = {
  noFfprobe: 'ffprobe chưa được cài trên Hub',
  unreadable: 'ffprobe không đọc được tệp video',
  noVideoStream: 'tệp không có luồng hình',
} as const;

/** What the marked copy has burned in above its caption. */
export const MARKED_COPY_TEXTS = {
  trackingCode: 'Mã vận đơn: {code}',
} as const;

/** One language of VERIFY.txt; the commands themselves are the same in both. */
export interface VerifyLanguage {
  heading: string;
  intro: string;
  expectWord: string;
  noToken: string;
  /** Where the time-stamping authority's CA certificate goes in the command. */
  caFile: string;
  /** Said after the authority's name, when the bundle names one. */
  authority: string;
  videoTitle: string;
  signatureTitle: string;
  keyTitle: string;
  stampTitle: string;
  stampExpect: string;
  digestTitle: string;
}

export const VERIFY_TEXTS: { vi: VerifyLanguage; en: VerifyLanguage } = {
  vi: {
    heading: 'CÁCH KIỂM TRA BẰNG CHỨNG — Mã vận đơn {code}',
    intro: 'Chỉ cần các công cụ chuẩn (sha256sum, openssl), không cần phần mềm của chúng tôi.',
    expectWord: 'Phải in ra',
    noToken: '\n(Gói này chưa có timestamp.tsr: Hub chưa nhận được dấu thời gian cho video này.)\n',
    caFile: '<chứng chỉ CA của máy chủ đóng dấu>',
    authority: ' ({authority})',
    videoTitle: 'Video chưa bị sửa: SHA-256 của tệp video phải đúng như trong evidence.json',
    signatureTitle: 'evidence.json do chính Hub của cửa hàng ký, không bị sửa một byte nào',
    keyTitle: 'Khoá công khai đúng là khoá của Hub (so với dấu vân tay cửa hàng đưa)',
    stampTitle:
      'Thời điểm video đã tồn tại, do máy chủ đóng dấu thời gian độc lập{authority} xác nhận',
    stampExpect: 'Status: Granted, và dòng "Time stamp:" là thời điểm đóng dấu',
    digestTitle: 'Dấu thời gian là cho đúng SHA-256 của video này',
  },
  en: {
    heading: 'HOW TO CHECK THIS EVIDENCE — Tracking code {code}',
    intro: 'Standard tools only (sha256sum, openssl); none of our software is needed.',
    expectWord: 'Must print',
    noToken:
      '\n(This bundle has no timestamp.tsr: the Hub has not obtained a timestamp for this video yet.)\n',
    caFile: '<the authority CA certificate>',
    authority: ' ({authority})',
    videoTitle:
      "The video is unchanged: the video file's SHA-256 must equal the one in evidence.json",
    signatureTitle: "evidence.json was signed by the shop's own Hub and not one byte of it changed",
    keyTitle: "The public key is the Hub's (compare with the fingerprint the shop gives)",
    stampTitle:
      'When the video existed, as an independent time-stamping authority{authority} attests',
    stampExpect: 'Status: Granted, and the "Time stamp:" line is the time it was stamped',
    digestTitle: "The timestamp is over this very video's SHA-256",
  },
};
