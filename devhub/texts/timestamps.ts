// The Vietnamese texts of trusted timestamps (RFC 3161): why an authority's reply is refused or
// none came, and what evidence.json and the console say of a video's timestamp. "{name}" marks a
// value filled in.

export const TIMESTAMP_TEXTS = {
  notDer: 'trả lời không phải DER',
  notResponse: 'trả lời không phải TimeStampResp',
  refused: 'máy chủ từ chối (trạng thái {status})',
  noToken: 'trả lời không có dấu thời gian',
  emptyToken: 'dấu thời gian rỗng',
  notSha256: 'không phải SHA-256',
  otherSha256: 'dấu thời gian cho một SHA-256 khác',
  unsigned: 'dấu thời gian không có chữ ký hoặc chứng chỉ',
  nonceMismatch: 'nonce không khớp',
  httpStatus: 'máy chủ trả lời {status}',
  tooLarge: 'trả lời quá lớn',
  unreachable: 'không kết nối được máy chủ đóng dấu',
  timeout: 'máy chủ đóng dấu không trả lời kịp',
  unknownError: 'lỗi không rõ',
  waiting: 'đang chờ máy chủ đóng dấu thời gian',
  retrying: 'chưa được: {error} (đã thử {attempts} lần, thử lại lúc {next})',
  beforeAuthority: 'video nhận trước khi Hub được đặt máy chủ đóng dấu thời gian',
  noAuthority: 'Hub chưa được đặt máy chủ đóng dấu thời gian (--tsa)',
} as const;
