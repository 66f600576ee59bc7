// The Vietnamese texts of the evidence journal's check (`npm run hub -- verify-journal`): its
// verdict and why a link is broken. "{name}" marks a value filled in.

export const JOURNAL_TEXTS = {
  ok: 'OK {count} mục nhật ký; mục cuối {sha256}, khớp đầu chuỗi đã ký',
  broken: 'HỎNG ở dòng {line}: {reason}',
  noFile: 'không có tệp nhật ký',
  cutLine: 'dòng cuối bị cắt dở',
  badJson: 'không đọc được mục (JSON hỏng)',
  badEntry: 'mục thiếu hoặc sai trường',
  wrongSeq: 'số thứ tự {seq}, mong đợi {expected}',
  wrongPrev: 'SHA-256 của mục {previous} không khớp với mục {seq} ghi lại',
  badHead: 'đầu chuỗi đã ký (journal.head.json) không đọc được',
  headElsewhere: 'đầu chuỗi đã ký là mục {head}, nhật ký kết thúc ở mục {last}',
  badSignature: 'chữ ký đầu chuỗi không đúng với khoá của Hub',
} as const;
