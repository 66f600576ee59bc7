import { HubError } from './errors';

describe('HubError', () => {
  it.each([
    [
      426,
      'update_required',
      'Cần cập nhật ứng dụng để kết nối với Hub này. Video trên máy vẫn được giữ.',
    ],
    [
      426,
      'storage_unavailable',
      'Cần cập nhật ứng dụng để kết nối với Hub này. Video trên máy vẫn được giữ.',
    ],
    [404, 'not_upload_hub', 'Không phải Hub nhận video. Hãy kiểm tra địa chỉ Hub.'],
    [401, 'clock_skew', 'Giờ điện thoại lệch với Hub, hãy bật giờ tự động.'],
    [507, 'storage_unavailable', 'Kho lưu trữ không khả dụng hoặc không đủ dung lượng trống.'],
    [500, 'hub_error', 'Hub chưa xử lý được yêu cầu. Vui lòng thử lại.'],
    [200, 'invalid_response', 'Phản hồi từ Hub không hợp lệ. Vui lòng thử lại.'],
    [400, 'hub_required', 'Hãy kết nối Hub trước khi tiếp tục.'],
    [418, 'no_such_code', 'Đã xảy ra lỗi. Vui lòng thử lại.'],
  ])('status %i with code %j reads %j', (status, code, message) => {
    const error = new HubError(status, code);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'HubError', status, code, message });
    expect(error.expectedOffset).toBeUndefined();
  });

  it('carries the offset the Hub holds', () => {
    expect(new HubError(409, 'offset_mismatch', 8388608).expectedOffset).toBe(8388608);
  });
});
