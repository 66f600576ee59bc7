import { BRAND } from '../../core';

/** What the pairing page and the console's "Thêm trạm" both say. */
export const PAIRING = {
  pairIntro: `Trên điện thoại, mở ${BRAND.station}, chọn "Quét QR từ Hub" và quét mã này, hoặc nhập địa chỉ Hub và mã ghép đôi.`,
  pairCode: 'Mã ghép đôi',
  hubAddress: 'Địa chỉ Hub',
} as const;
