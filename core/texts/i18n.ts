import { createInstance } from 'i18next';

import { VI_TEXTS, type TextTree } from './catalogue';

/** Values for the "{{name}}" placeholders of a text; each is converted to text and inserted as it is. */
export type TextValues = Readonly<Record<string, string | number | boolean>>;

/** The one text engine of the app: Vietnamese only, set up at import so lookups work at once. */
export const i18n = createInstance();

void i18n.init({
  lng: 'vi',
  fallbackLng: 'vi',
  supportedLngs: ['vi'],
  resources: { vi: { translation: VI_TEXTS } },
  initAsync: false,
  // Keys are dotted paths only; a ':' in a Hub error code must not select a namespace.
  nsSeparator: false,
  keySeparator: '.',
  returnNull: false,
  returnObjects: false,
  // Texts are shown by React Native, never parsed as markup: values go in unchanged.
  interpolation: { escapeValue: false },
});

/** The text at a dotted key path, when the path ends at a text (not at a group or nowhere). */
function textAt(tree: TextTree, key: string): string | undefined {
  let node: string | TextTree | undefined = tree;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, part)) {
      return undefined;
    }
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Whether the catalogue holds a text (not a group) at this key. */
export function hasText(key: string): boolean {
  return textAt(VI_TEXTS, key) !== undefined;
}

/**
 * The text of `key` with its placeholders filled; for a list, the text of the first key that exists.
 * A key the catalogue lacks comes back as the key itself (of the last key, for a list).
 */
export function t(key: string | readonly string[], values?: TextValues): string {
  const keys = typeof key === 'string' ? [key] : key;
  const found = keys.find(hasText);
  if (found === undefined) return keys[keys.length - 1] ?? '';
  // Values go under `replace` so a placeholder name can never be taken for an engine option.
  return values ? i18n.t(found, { replace: values }) : i18n.t(found);
}

/** The message of a failed Hub request, from its HTTP status and error code. */
export function hubErrorMessage(status: number, code: string | null | undefined): string {
  if (status === 426) return t('mobile.recordingStation.updateRequired');
  if (code === 'not_upload_hub') return t('mobile.queue.notUploadHub');
  if (code === 'clock_skew') return t('mobile.errors.clockSkew');
  if (!code) return t('errors.unknown');
  return t([`errors.${code}`, 'errors.unknown']);
}
