// The Vietnamese texts of the backup and the restore: what the console, the terminal and the
// log say. "{name}" marks a value filled in.

export const BACKUP_TEXTS = {
  targetEmpty: 'Chưa nhập nơi sao lưu.',
  targetInvalid:
    'Nơi sao lưu không hợp lệ: nhập một thư mục (ví dụ /mnt/nas/hub) hoặc một remote của rclone (ví dụ nas:hub).',
  targetInsideData:
    'Nơi sao lưu phải nằm ngoài thư mục dữ liệu của Hub (tốt nhất là trên một ổ đĩa khác).',
  targetConnectionString:
    'Chỉ dùng tên remote trong cấu hình rclone của bạn (ví dụ nas:hub); mật khẩu để trong cấu hình rclone, không ghi vào đây.',

  failMissing: 'Không tìm thấy nơi sao lưu (thư mục hoặc remote không tồn tại).',
  failFull: 'Nơi sao lưu đã đầy.',
  failRefused: 'Nơi sao lưu từ chối ghi (không có quyền).',
  failNetwork: 'Không kết nối được tới nơi sao lưu.',
  failNoRclone: 'Máy Hub chưa cài rclone nên không sao lưu được tới remote.',
  failRcloneConfig: 'Không có remote này trong cấu hình rclone.',
  failMismatch: 'Bản sao đọc lại từ nơi sao lưu không khớp SHA-256.',
  failOtherHub:
    'Nơi sao lưu này đang giữ bản sao lưu của một Hub khác; hãy chọn thư mục hoặc đường dẫn riêng cho Hub này.',
  failOther: 'Sao lưu lỗi: {message}',
  localDamaged:
    'Video {id} trên Hub không còn khớp SHA-256 đã nhận từ trạm nên không được sao lưu. Hãy kiểm tra toàn vẹn video này.',

  logCopied: 'Sao lưu: đã sao lưu {count} video tới {target}.',
  logFailed: 'Sao lưu tới {target} lỗi: {message} Thử lại sau {seconds} giây.',

  restoreNotEmpty:
    'Thư mục dữ liệu {dir} không trống. Khôi phục chỉ ghi vào một thư mục trống hoặc chưa có.',
  restoreNoBackup: 'Không tìm thấy bản sao lưu của Hub tại {target}.',
  restoreBadManifest: 'Bản sao lưu tại {target} không đọc được (tệp mô tả hỏng).',
  restoreStateMismatch:
    'Tệp {name} trong bản sao lưu không khớp SHA-256 đã ghi: không khôi phục được.',
  restoreStart: 'Khôi phục Hub {hubId} từ {target} vào {dir}',
  restoreState: 'Đã chép dữ liệu của Hub (chỉ mục, khoá trạm, chứng chỉ).',
  restoreProgress: 'Video {done}/{total} · {bytes}/{totalBytes}',
  restoreMissing: 'Thiếu trong bản sao lưu: {id} ({code})',
  restoreMismatch: 'Không khớp SHA-256, không chép: {id} ({code})',
  restoreTokenLost:
    'Dấu thời gian của {id} ({code}) không khôi phục được; Hub sẽ xin đóng dấu lại.',
  restoreStopped:
    'Khôi phục dừng giữa chừng: {message} Những gì đã chép vẫn ở {dir}; hãy xoá thư mục đó rồi chạy lại lệnh khôi phục.',
  restoreSummary: 'Đã khôi phục {restored} video · thiếu {missing} · không khớp {mismatched}.',
  restoreNext:
    'Chạy Hub đã khôi phục: npm run hub -- --data {dir} --backup {target}  (bỏ --backup khi chỉ diễn tập, để Hub diễn tập không ghi đè bản sao lưu)',

  // The console's parts: the overview's "Sao lưu" panel, and a parcel's take.
  backupTitle: 'Sao lưu',
  backupNone:
    'Chưa đặt nơi sao lưu: mọi video chỉ nằm trên ổ đĩa của máy này. Khi ổ hỏng, video, mã Hub và việc ghép đôi các trạm đều mất.',
  backupTarget: 'Đang sao lưu tới: {target}',
  backupPending: 'Sao lưu: {count} video chưa sao lưu',
  backupAllDone: 'Đã sao lưu đủ {count} video.',
  backupCounts: 'Đã sao lưu: {done} video · Chưa: {pending} video',
  backupLastSuccess: 'Lần sao lưu thành công gần nhất: {time}',
  backupLastError: 'Lỗi gần nhất ({time}): {message}',
  backupNextTry: 'Hub sẽ thử lại lúc {time}.',
  backupHoldNote: 'Video chưa được sao lưu sẽ không bị xoá theo lưu giữ.',
  backupTargetLabel: 'Nơi sao lưu',
  backupTargetHint:
    'Một thư mục (ổ thứ hai, thư mục NAS đã gắn vào máy, ví dụ /mnt/nas/hub) hoặc một remote trong cấu hình rclone của bạn (ví dụ nas:hub). Mật khẩu để trong cấu hình rclone.',
  backupSave: 'Lưu nơi sao lưu',
  backupClear: 'Bỏ sao lưu',
  backupTake: 'Đã sao lưu lúc {time} tới {target}',
  backupTakeNone: 'Chưa sao lưu',
  cutTake: 'Video bị cắt (ứng dụng bị đóng khi đang quay)',
  brokenContainer: 'Không đọc được video: {problem}',
  repairedTitle: 'Bản sửa từ video bị cắt',
  repairedNote:
    'Bản xem được, dựng lại từ phần hình đã ghi trước chỗ bị cắt ({seconds} giây). Video gốc ở trên giữ nguyên từng byte và vẫn là bằng chứng.',
  repairedSilent: 'không có tiếng',
  repairedDownload: 'Tải bản sửa',
  repairWaiting: 'Chưa có bản sửa: {note}',
  restoreUsage: `npm run hub -- restore --from <nơi sao lưu> --data <thư mục trống>

  --from   nơi sao lưu: thư mục (ví dụ /mnt/nas/hub) hoặc remote của rclone (ví dụ nas:hub)
  --data   thư mục dữ liệu mới cho Hub; phải trống hoặc chưa có`,
  terminalBackup: 'Sao lưu tới',
  terminalNoBackup:
    'Sao lưu: chưa đặt nơi sao lưu (--backup <thư mục | remote:đường-dẫn>, hoặc ở trang Tổng quan)',
} as const;
