// A refusal the Hub answers with: its code, which fixes the HTTP status, and the Hub's own
// wording. Every code the Hub answers is in one table, so a refusal is a typed value, never an
// ad hoc string, and two answers with the same code never disagree on their status.
import type { ErrorCode } from '../../core';

/** The HTTP status of each code the Hub answers: the station's codes, then the Hub's own. */
const STATUS = {
  credential_invalid: 401,
  nonce_reused: 401,
  clock_skew: 401,
  offset_mismatch: 409,
  chunk_sha256_mismatch: 422,
  sha256_mismatch: 422,
  session_conflict: 409,
  upload_not_found: 404,
  storage_unavailable: 507,
  payload_too_large: 413,
  invalid_request: 400,
  invalid_json: 400,
  forbidden: 403,
  pair_code_invalid: 403,
  not_found: 404,
  operator_not_found: 404,
  method_not_allowed: 405,
  update_required: 426,
  rate_limited: 429,
  internal_error: 500,
  not_available: 501,
} as const satisfies Record<ErrorCode, number> & Record<string, number>;

export type RefusalCode = keyof typeof STATUS;

export class HubFailure extends Error {
  override readonly name = 'HubFailure';
  readonly status: number;

  constructor(
    readonly code: RefusalCode,
    message: string = code,
    /** Fields added to the error body, such as `expectedOffset`. */
    readonly extra: Record<string, unknown> = {},
    /** What went wrong underneath, for the Hub's log; never sent. */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.status = STATUS[code];
  }

  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, ...this.extra };
  }
}

/** The refusals the Hub answers, each with its usual wording. */
export const refuse = {
  invalidRequest: (message = 'Invalid request') => new HubFailure('invalid_request', message),
  invalidJson: () => new HubFailure('invalid_json', 'Body is not valid JSON'),
  credential: (message = 'Credential or signature not accepted') =>
    new HubFailure('credential_invalid', message),
  nonceReused: () => new HubFailure('nonce_reused', 'Nonce was seen before'),
  clockSkew: () => new HubFailure('clock_skew', 'Station clock is too far from the Hub clock'),
  forbidden: (message: string) => new HubFailure('forbidden', message),
  notFound: (message = 'Not found') => new HubFailure('not_found', message),
  methodNotAllowed: () => new HubFailure('method_not_allowed', 'Method not allowed'),
  tooLarge: (message = 'Body is larger than the Hub accepts') =>
    new HubFailure('payload_too_large', message),
  rateLimited: (message = 'Too many attempts; wait and try again') =>
    new HubFailure('rate_limited', message),
  updateRequired: () => new HubFailure('update_required', 'This station version is not supported'),
  storageUnavailable: (message = 'The Hub storage is full or unavailable', cause?: unknown) =>
    new HubFailure('storage_unavailable', message, {}, cause),
  uploadNotFound: () => new HubFailure('upload_not_found', 'No such upload'),
  offsetMismatch: (expectedOffset: number) =>
    new HubFailure('offset_mismatch', 'Chunk does not start where the Hub copy ends', {
      expectedOffset,
    }),
  sessionConflict: (message: string) => new HubFailure('session_conflict', message),
  chunkMismatch: (message: string) => new HubFailure('chunk_sha256_mismatch', message),
  fileMismatch: () =>
    new HubFailure('sha256_mismatch', 'The assembled file does not match its SHA-256'),
  operatorNotFound: () =>
    new HubFailure('operator_not_found', 'No active operator with this badge'),
  pairCodeInvalid: () => new HubFailure('pair_code_invalid', 'Wrong pair code'),
  notAvailable: (message: string) => new HubFailure('not_available', message),
  /** A console form's value refused: the owner's own text, naming the field it is shown beside. */
  field: (field: string, message: string) => new HubFailure('invalid_request', message, { field }),
  /** A console form refused as a whole, with the text for each field that was wrong. */
  fields: (message: string, fields: Record<string, string>) =>
    new HubFailure('invalid_request', message, { fields }),
};

const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO']);

/** A failure of the disk under the Hub (full, read-only, broken), from node:fs or SQLite. */
export function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return STORAGE_CODES.has(code) || /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/.test(code);
}

/** The refusal to answer for any error: itself, 507 for the disk, else 500. */
export function asFailure(error: unknown): HubFailure {
  if (error instanceof HubFailure) return error;
  if (isStorageError(error)) return refuse.storageUnavailable(undefined, error);
  return new HubFailure('internal_error', 'The Hub could not handle the request', {}, error);
}
