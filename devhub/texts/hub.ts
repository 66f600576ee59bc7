// The terminal's (its log lines too) and the HTTPS pairing page's texts.
import { BRAND } from '../../core';

import { PAIRING } from './pairing';

export const HUB_TEXTS = {
  title: BRAND.hub,
  pairTitle: 'Ghép đôi trạm quay',
  ...PAIRING,
  pairPageHint: 'Trang này chỉ để ghép đôi. Mã ghép đôi đổi sau mỗi lần duyệt một trạm.',
  terminalListening: 'Hub đang chạy tại',
  terminalLanHint:
    'Chỉ máy này kết nối được. Chạy với --host 0.0.0.0 để điện thoại trong mạng LAN ghép đôi.',
  terminalApproveAllLoopback:
    '--approve-all chỉ dùng được khi Hub chạy trên địa chỉ loopback (ví dụ 127.0.0.1).',
  terminalPairPage: 'Trang ghép đôi (HTTPS)',
  terminalWebPage: 'Trang quản lý (mở trên máy này)',
  terminalStationPage: 'Trạm quay cho máy tính khác (HTTPS)',
  terminalFingerprint: 'Dấu vân tay chứng chỉ (SHA-256)',
  terminalBuildingStation:
    'Đang kiểm tra bản trạm quay trên trình duyệt (lần đầu có thể mất một phút)…',
  terminalStationBuildFailed:
    'Không dựng được trạm quay trên trình duyệt; Hub vẫn chạy, nhưng trang trạm (HTTPS) chưa dùng được.',
  terminalPairCode: 'Mã ghép đôi',
  terminalNewRequest: 'Yêu cầu ghép đôi mới',
  terminalHowTo: 'Gõ "y <số>" để duyệt, "n <số>" để từ chối, "l" để xem danh sách.',
  terminalApproved: 'Đã duyệt trạm',
  terminalDenied: 'Đã từ chối trạm',
  terminalNoSuch: 'Không có yêu cầu số',
  terminalApprovedOnPage: 'Đã được duyệt trên trang Hub',
  terminalDeniedOnPage: 'Đã bị từ chối trên trang Hub',
  terminalExpired: 'Hết hạn vì không ai duyệt',
  terminalReplacedByNewer: 'Trạm đã gửi yêu cầu mới thay cho yêu cầu này',
  terminalClosedByApproval: 'Đã đóng vì trạm này đã được duyệt theo yêu cầu',
  terminalClosedByOtherApproval: 'Đã đóng vì trạm này đã được duyệt theo một yêu cầu khác',
  terminalNoPending: 'Không có yêu cầu nào đang chờ.',
  terminalApproveAll: 'Tự động duyệt mọi yêu cầu có mã ghép đôi đúng (--approve-all).',
  terminalStopping: 'Đang dừng Hub…',
  terminalReplaces: 'Thay thế',
  terminalReplacesHint:
    'mã trạm này đã được ghép đôi. Nếu duyệt, thiết bị đang dùng trạm đó sẽ không gửi được nữa.',
  terminalReplacementWaits:
    'Yêu cầu thay thế một trạm đã ghép đôi không bao giờ được tự động duyệt (kể cả với --approve-all).',
  pointerTitle: 'Dùng máy tính này làm trạm quay',
  pointerConsoleOnly: 'Trang quản lý của Hub chỉ mở được trên chính máy chạy Hub.',
  pointerOpen: 'Để máy tính này làm trạm quay, hãy mở địa chỉ an toàn (HTTPS) của Hub:',
  pointerWarning:
    'Trình duyệt sẽ cảnh báo: hãy so dấu vân tay này với dấu vân tay trong cảnh báo (chi tiết chứng chỉ, SHA-256) trước khi tiếp tục.',
  notBuiltTitle: 'Trạm quay chưa sẵn sàng',
  notBuiltText:
    'Hub chưa có bản trạm quay trên trình duyệt, nên máy tính này chưa dùng được làm trạm.',
  notBuiltHint:
    'Trên máy chạy Hub, hãy xem thông báo trong cửa sổ dòng lệnh và chạy lại Hub (npm run hub), rồi tải lại trang này.',
  stationFallbackName: 'Trạm',
  stationIdLabel: 'Mã trạm',
  terminalPlatform: 'Thiết bị',
  logJournalFailed: 'Không ghi được nhật ký bằng chứng: {message}',
  logTimestampFailed: 'Đóng dấu thời gian: {message}',
} as const;
