/** The brand names that texts of the catalogue insert. */
export const BRAND = Object.freeze({
  name: 'OzbyShop',
  hub: 'OzbyShop Hub',
  station: 'OzbyShop Station',
} as const);

export type BrandField = keyof typeof BRAND;

/** Pages of the account provider; the Hub links to them, the station does not. Placeholder addresses. */
export const QUORVELL_ACCOUNT = Object.freeze({
  register: 'https://account.quorvell.example/register',
  forgotPassword: 'https://account.quorvell.example/forgot-password',
} as const);

/** The station app's store pages; the Hub links to them, the station does not. Placeholder addresses. */
export const STATION_APP_STORE = Object.freeze({
  android: 'https://play.google.com/store/apps/details?id=vn.ozbyshop.station',
  ios: 'https://apps.apple.com/app/ozbyshop-station/id0000000000',
} as const);
