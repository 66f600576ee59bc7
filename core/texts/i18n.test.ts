import { BRAND } from './brand';
import { buildCatalogue, VI_TEXTS, type TextTree } from './catalogue';
import { hasText, hubErrorMessage, i18n, t } from './i18n';

function leaves(tree: TextTree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value]] : leaves(value, `${prefix}${key}.`),
  );
}

describe('text catalogue', () => {
  it.each([
    ['mobile.appName', 'OzbyShop'],
    ['mobile.station', 'Trạm'],
    ['mobile.opening', 'Đang mở trạm…'],
    ['ui.stationFlow.operatorLocked', 'Trạm đã gán nhân viên, không đổi được'],
    [
      'errors.credential_invalid',
      'Thông tin xác thực không hợp lệ hoặc đã hết hạn. Vui lòng đăng nhập hoặc ghép đôi lại.',
    ],
    ['errors.chunk_sha256_mismatch', 'Phần video vừa gửi bị lỗi. Vui lòng gửi lại phần này.'],
    ['errors.unknown', 'Đã xảy ra lỗi. Vui lòng thử lại.'],
    [
      'mobile.demo.confirmHint',
      'Tất cả bản ghi và file video dùng thử trên máy này sẽ bị xoá. Chỉ giữ tối đa 20 bản ghi dùng thử mới nhất.',
    ],
    ['mobile.connect.addressPlaceholder', '192.168.1.10:5281'],
    ['mobile.connect.qrHint', 'Mở Trạm → Thêm trạm → QR ghép đôi, rồi đưa camera vào mã QR.'],
    ['mobile.pair.denied', 'Yêu cầu đã bị từ chối. Hãy lấy mã ghép đôi mới từ Hub.'],
    [
      'mobile.qr.permissionHint',
      'Cần quyền camera để quét QR. Mở Cài đặt → Quyền → Camera và cho phép OzbyShop.',
    ],
    ['mobile.recordingStation.ready', 'Chờ quét · {{camera}}'],
    ['mobile.recordingStation.duplicate', 'Trùng đơn — vận đơn đã có video'],
    ['mobile.recordingStation.stop', 'DỪNG QUAY'],
    [
      'mobile.recordingStation.updateRequired',
      'Cần cập nhật ứng dụng để kết nối với Hub này. Video trên máy vẫn được giữ.',
    ],
    ['mobile.queue.title', 'Hàng đợi & trạm'],
    ['mobile.queue.status.verified', 'Hub đã xác nhận'],
    [
      'mobile.queue.backgroundFailed',
      'Chưa đăng ký được gửi nền. Video tiếp tục gửi khi mở ứng dụng.',
    ],
    ['mobile.spike.waitingForCamera', 'Đang chờ quyền camera hoặc camera sau'],
    ['mobile.errors.clockSkew', 'Giờ điện thoại lệch với Hub, hãy bật giờ tự động.'],
    ['mobile.errors.stationChanged', 'Mã trạm đã thay đổi. Cần ghép đôi lại.'],
  ])('%s reads exactly as written', (key, text) => {
    expect(t(key)).toBe(text);
  });

  it.each([
    ['errors', 22],
    ['ui', 1],
    ['mobile.demo', 16],
    ['mobile.connect', 15],
    ['mobile.pair', 18],
    ['mobile.qr', 15],
    ['mobile.recordingStation', 94],
    ['mobile.queue', 49],
    ['mobile.queue.status', 6],
    ['mobile.spike', 10],
    ['mobile.errors', 10],
    ['mobile.web', 1],
  ])('group %s holds all its %i texts', (group, count) => {
    expect(leaves(VI_TEXTS).filter(([key]) => key.startsWith(`${group}.`))).toHaveLength(count);
  });

  it('holds only non-empty texts with known placeholders and no brand marks left', () => {
    const all = leaves(VI_TEXTS);
    expect(all).toHaveLength(254);
    for (const [key, text] of all) {
      expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
      expect({ key, mark: text.includes('[[') }).toEqual({ key, mark: false });
      for (const [, name] of text.matchAll(/\{\{(\w+)\}\}/g)) {
        expect([
          'count',
          'seconds',
          'camera',
          'code',
          'name',
          'hub',
          'size',
          // A command's answer: the command's name, when it does nothing, the mode chosen.
          'command',
          'when',
          'mode',
          // A Hub's address, and the port typed beside the one used.
          'address',
          'typed',
          'port',
        ]).toContain(name);
      }
    }
  });

  it('inserts the brand names when built, and refuses a brand field it does not know', () => {
    const brand = { ...BRAND, name: 'Khác' };
    expect(
      buildCatalogue({ a: { b: 'x [[brand.name]] / [[brand.hub]] / [[brand.station]]' } }, brand),
    ).toEqual({
      a: { b: 'x Khác / OzbyShop Hub / OzbyShop Station' },
    });
    expect(() => buildCatalogue({ a: '[[brand.nope]]' })).toThrow('nope');
    expect(Object.isFrozen(VI_TEXTS)).toBe(true);
  });

  it('is ready at import, in Vietnamese only', () => {
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('vi');
  });
});

describe('t', () => {
  it.each([
    [
      'mobile.recordingStation.mismatch',
      { code: 'SPX123456789' },
      'Mã không khớp. Đang quay SPX123456789.',
    ],
    [
      'mobile.recordingStation.mismatch',
      { code: '<b>&"x"</b>' },
      'Mã không khớp. Đang quay <b>&"x"</b>.',
    ],
    [
      'mobile.recordingStation.mismatch',
      { code: "$& $1 $$ '" },
      "Mã không khớp. Đang quay $& $1 $$ '.",
    ],
    // Values are never read as placeholders or nested lookups themselves.
    [
      'mobile.recordingStation.mismatch',
      { code: '{{name}} $t(errors.unknown)' },
      'Mã không khớp. Đang quay {{name}} $t(errors.unknown).',
    ],
    [
      'mobile.recordingStation.operatorSelected',
      { name: 'Nguyễn Văn Ánh' },
      'Nhân viên: Nguyễn Văn Ánh',
    ],
    [
      'mobile.recordingStation.ready',
      { camera: t('mobile.recordingStation.backCamera') },
      'Chờ quét · Camera sau',
    ],
    ['mobile.demo.count', { count: 1 }, '1 bản ghi dùng thử trên máy'],
    ['mobile.demo.count', { count: 5 }, '5 bản ghi dùng thử trên máy'],
    ['mobile.demo.duration', { seconds: 0 }, '0 giây'],
    ['mobile.queue.gigabytes', { size: '1,5' }, '1,5 GB'],
    ['mobile.queue.otherHub', { hub: 'hub-1' }, 'Video thuộc Hub hub-1. Ghép đôi đúng Hub để gửi.'],
    ['mobile.recordingStation.pending', { count: 0, lng: 'en', context: 'x' }, 'Chờ gửi: 0'],
  ])('%s with %j', (key, values, text) => {
    expect(t(key, values)).toBe(text);
  });

  it.each([
    [
      ['errors.storage_unavailable', 'errors.unknown'],
      'Kho lưu trữ không khả dụng hoặc không đủ dung lượng trống.',
    ],
    [['errors.nope', 'errors.unknown'], 'Đã xảy ra lỗi. Vui lòng thử lại.'],
    // A group is not a text: the list goes on to the next key.
    [['mobile.queue', 'errors.unknown'], 'Đã xảy ra lỗi. Vui lòng thử lại.'],
    [
      ['errors.__proto__', 'errors.constructor', 'errors.unknown'],
      'Đã xảy ra lỗi. Vui lòng thử lại.',
    ],
  ])('takes the first existing key of %j', (keys, text) => {
    expect(t(keys)).toBe(text);
  });

  it.each([
    ['mobile.nope', 'mobile.nope'],
    ['mobile', 'mobile'],
    ['', ''],
  ])('gives back a key the catalogue lacks: %j', (key, text) => {
    expect(t(key)).toBe(text);
    expect(hasText(key)).toBe(false);
  });
});

describe('hubErrorMessage', () => {
  it.each<[number, string | null | undefined, string]>([
    [409, 'storage_unavailable', 'errors.storage_unavailable'],
    [409, 'offset_mismatch', 'errors.offset_mismatch'],
    [400, 'not_a_code_we_know', 'errors.unknown'],
    [426, 'storage_unavailable', 'mobile.recordingStation.updateRequired'],
    [426, undefined, 'mobile.recordingStation.updateRequired'],
    [400, 'update_required', 'errors.update_required'],
    [403, 'not_upload_hub', 'mobile.queue.notUploadHub'],
    [401, 'clock_skew', 'mobile.errors.clockSkew'],
    [500, 'hub_error', 'errors.hub_error'],
    [500, '', 'errors.unknown'],
    [500, null, 'errors.unknown'],
    [500, 'ui', 'errors.unknown'],
    [500, '__proto__', 'errors.unknown'],
    [500, 'constructor', 'errors.unknown'],
    [500, 'toString', 'errors.unknown'],
    [500, 'unknown.x', 'errors.unknown'],
    [500, 'mobile:errors.clockSkew', 'errors.unknown'],
  ])('status %i, code %j reads %s', (status, code, key) => {
    expect(hubErrorMessage(status, code)).toBe(t(key));
  });

  it('gives the fixed texts of the common cases', () => {
    expect(hubErrorMessage(507, 'storage_unavailable')).toBe(
      'Kho lưu trữ không khả dụng hoặc không đủ dung lượng trống.',
    );
    expect(hubErrorMessage(400, 'weird')).toBe('Đã xảy ra lỗi. Vui lòng thử lại.');
    expect(hubErrorMessage(401, 'clock_skew')).not.toBe(t('errors.clock_skew'));
    expect(hubErrorMessage(500, 'x'.repeat(100_000))).toBe(t('errors.unknown'));
  });
});
