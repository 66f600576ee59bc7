// Interim stand-ins for names that core and platform/crypto are about to provide.
// Deleted as soon as the real ones land; nothing outside store/ imports this file.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { z } from 'zod';

const TEXTS: Record<string, string> = {
  'mobile.errors.databaseFailed': 'Không khởi tạo được dữ liệu trạm.',
  'mobile.errors.stationChanged': 'Mã trạm đã thay đổi. Cần ghép đôi lại.',
  'mobile.queue.cleanupPath':
    'Hub đã nhận video nhưng đường dẫn dọn file không đúng thư mục bản ghi.',
  'mobile.queue.extraFiles': 'Hub đã nhận video; thư mục còn file khác nên được giữ để kiểm tra.',
  'mobile.queue.cleanupMismatch': 'File không khớp biên nhận của Hub. Video được giữ lại trên máy.',
  'mobile.queue.emptyFile': 'File video rỗng hoặc chưa ghi xong. Dữ liệu được giữ để kiểm tra.',
  'mobile.queue.missingFile': 'Không tìm thấy file video. Dòng dữ liệu được giữ để kiểm tra.',
  'mobile.queue.recoveryFailed':
    'Không đọc được file để phục hồi. File và dữ liệu vẫn được giữ trên máy.',
  'mobile.demo.cleanupFailed':
    'Chưa xoá được hết video dùng thử. Hãy thử lại; chế độ dùng thử vẫn được giữ.',
};

export function t(key: string): string {
  return TEXTS[key] ?? key;
}

export const recordingModeSchema = z.enum(['ship', 'return']);
export type RecordingMode = z.infer<typeof recordingModeSchema>;

export const markerSchema = z.object({
  code: z.string(),
  occurredAt: z.string(),
  offsetMs: z.number().int(),
});
export type Marker = z.infer<typeof markerSchema>;

export const nativeCrypto = {
  randomBytes: (length: number): Uint8Array => randomBytes(length),
  randomUuid: (): string => globalThis.crypto.randomUUID(),
  createSha256() {
    const hash = sha256.create();
    return {
      update: (bytes: Uint8Array) => void hash.update(bytes),
      digestHex: () => bytesToHex(hash.digest()),
    };
  },
};
