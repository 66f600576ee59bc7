import { hubErrorMessage } from '../core';

/** A failed Hub request; the message is already the display text for its status and code. */
export class HubError extends Error {
  override readonly name = 'HubError';
  readonly status: number;
  readonly code: string;
  /** The bytes the Hub holds, sent with "offset_mismatch". */
  readonly expectedOffset: number | undefined;

  constructor(status: number, code: string, expectedOffset?: number) {
    super(hubErrorMessage(status, code));
    this.status = status;
    this.code = code;
    this.expectedOffset = expectedOffset;
  }
}

/** A Hub error with status 426: the Hub demands a newer station. */
export function isUpdateRequired(error: unknown): boolean {
  return error instanceof HubError && error.status === 426;
}
