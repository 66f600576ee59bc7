// The Vietnamese texts of retention: the disk's state as the terminal, the log and the console
// say it, the removal the owner is asked to confirm, and the refusals of its settings.

export const RETENTION_TEXTS = {
  /** How a storage warning begins in the Hub's log, beside its request failures. */
  logPrefix: 'Lưu trữ: ',
  proposal: 'Xoá {count} video ({size}) cũ nhất?',
  near: 'Ổ đĩa sắp chạm ngưỡng trống tối thiểu {floor}.',
  // "{question}" is the proposal's question, or nothing when there is none.
  below: 'Ổ đĩa còn trống dưới {floor}. {question} Xác nhận trên trang quản lý; Hub không tự xoá.',
  blocked:
    'Ổ đĩa còn trống dưới {floor} và không còn video nào được phép xoá (đã giữ lại, đang khiếu nại hoặc chưa sao lưu). Hub sẽ từ chối video mới khi đầy.',
  unknown: 'Không đọc được dung lượng ổ đĩa.',
  enough: 'Ổ đĩa đủ chỗ trống.',
  floorAboveDisk:
    'Ngưỡng trống tối thiểu {floor} lớn hơn cả ổ đĩa của Hub ({disk}). Hãy nhập một số nhỏ hơn dung lượng ổ đĩa.',
  proposalChanged: 'Danh sách video đề xuất xoá đã thay đổi; hãy xem lại rồi xác nhận lần nữa.',
} as const;
