// The Vietnamese text catalogue, its lookup and the brand names.
export { BRAND, QUORVELL_ACCOUNT, STATION_APP_STORE, type BrandField } from './brand';
export { VI_TEXTS, buildCatalogue, type TextTree } from './catalogue';
export { i18n, t, hasText, hubErrorMessage, type TextValues } from './i18n';
