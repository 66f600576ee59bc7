// Failures of the upload queue. Their message is already the display text that lands in a
// row's `reason`; `SupersededUpload` means a retry took the row over and is never recorded.
import { t } from '../core';

/** Text keys of the failures the queue raises itself. */
export type UploadErrorKey =
  | 'mobile.queue.paused'
  | 'mobile.queue.credentialChanged'
  | 'mobile.queue.superseded'
  | 'mobile.queue.missingFile'
  | 'mobile.queue.emptyFile'
  | 'mobile.queue.invalidMetadata'
  | 'mobile.queue.fileChanged'
  | 'mobile.queue.invalidUpload'
  | 'mobile.queue.invalidOffset'
  | 'mobile.queue.invalidReceipt'
  | 'mobile.queue.cleanupPath'
  | 'mobile.queue.extraFiles'
  | 'mobile.queue.cleanupMismatch';

export type UploadErrorKind = 'upload' | 'superseded';

export class UploadError extends Error {
  override readonly name: string = 'UploadError';
  readonly kind: UploadErrorKind;

  constructor(
    readonly key: UploadErrorKey,
    kind: UploadErrorKind = 'upload',
  ) {
    super(t(key));
    this.kind = kind;
  }
}

export class SupersededUpload extends UploadError {
  override readonly name: string = 'SupersededUpload';

  constructor() {
    super('mobile.queue.superseded', 'superseded');
  }
}

/** The queue's text for each code of the upload protocol's own checks. */
export const PROTOCOL_ERROR_KEYS: Readonly<Record<string, UploadErrorKey>> = Object.freeze({
  invalid_upload: 'mobile.queue.invalidUpload',
  empty_chunk: 'mobile.queue.emptyFile',
  invalid_offset: 'mobile.queue.invalidOffset',
  invalid_receipt: 'mobile.queue.invalidReceipt',
});
