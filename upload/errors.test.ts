import { t } from '../core';

import { PROTOCOL_ERROR_KEYS, SupersededUpload, UploadError } from './errors';

describe('queue errors', () => {
  it('carry the display text of their key', () => {
    const error = new UploadError('mobile.queue.paused');
    expect(error.message).toBe('Đã tạm dừng gửi khi ứng dụng vào nền.');
    expect(error).toMatchObject({
      name: 'UploadError',
      kind: 'upload',
      key: 'mobile.queue.paused',
    });
  });

  it('a superseded upload is a kind of queue error with its own text', () => {
    const error = new SupersededUpload();
    expect(error).toBeInstanceOf(UploadError);
    expect(error).toMatchObject({ name: 'SupersededUpload', kind: 'superseded' });
    expect(error.message).toBe('Lượt gửi đã thay đổi. Video chờ lượt gửi mới.');
  });

  it.each([
    ['invalid_upload', 'Hub trả thông tin upload không hợp lệ. Video vẫn được giữ trên máy.'],
    ['empty_chunk', 'File video rỗng hoặc chưa ghi xong. Dữ liệu được giữ để kiểm tra.'],
    ['invalid_offset', 'Hub trả vị trí khối không hợp lệ. Video sẽ được gửi lại.'],
    ['invalid_receipt', 'Biên nhận của Hub không hợp lệ. Chưa xoá video trên máy.'],
  ])('the protocol code %s reads as %p', (code, text) => {
    expect(t(PROTOCOL_ERROR_KEYS[code]!)).toBe(text);
  });
});
