// The Vietnamese texts of the stored videos' checks: why a container is not whole, and why a
// cut take has no playable copy (yet). "{name}" marks a value filled in.

/** Why a stored video's container is not whole, in words for the owner. */
export const CONTAINER_TEXTS = {
  noIndex: 'Thiếu phần chỉ mục (moov): video bị cắt trước khi ghi xong.',
  cutInBox: 'Tệp dừng giữa hộp "{box}": video bị cắt khi đang ghi.',
  noSamples: 'Tệp không có phần dữ liệu hình (mdat).',
  ffprobe: 'ffprobe không đọc được tệp: {message}',
} as const;

/** Why a cut take has no repaired copy, or not yet. */
export const REPAIR_TEXTS = {
  noReference:
    'Chưa có video hoàn chỉnh nào của trạm này để lấy thông số giải mã. Hub sẽ thử lại khi trạm gửi video hoàn chỉnh tiếp theo.',
  noMatch:
    'Thông số của các video hoàn chỉnh của trạm này không khớp với video bị cắt (độ phân giải hoặc bộ mã hoá khác). Hub sẽ thử lại khi trạm gửi video hoàn chỉnh tiếp theo.',
  noFragment: 'Video bị cắt trước khi có đoạn hình hoàn chỉnh nào.',
  noSamples: 'Không có khung hình nào đọc được trước chỗ bị cắt.',
  failed: 'Không sửa được video bị cắt.',
  decodeErrors: 'Bản sửa có khung hình không giải mã được nên không được giữ.',
} as const;
