// A refusal the Hub answers with: an HTTP status, an error code and the Hub's own wording.

export class HubFailure extends Error {
  override readonly name = 'HubFailure';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
    /** Fields added to the error body, such as `expectedOffset`. */
    readonly extra: Record<string, unknown> = {},
    /** What went wrong underneath, for the Hub's log; never sent. */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }

  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, ...this.extra };
  }
}

export const refuse = {
  invalidRequest: (message = 'Invalid request') => new HubFailure(400, 'invalid_request', message),
  invalidJson: () => new HubFailure(400, 'invalid_json', 'Body is not valid JSON'),
  credential: (message = 'Credential or signature not accepted') =>
    new HubFailure(401, 'credential_invalid', message),
  nonceReused: () => new HubFailure(401, 'nonce_reused', 'Nonce was seen before'),
  clockSkew: () => new HubFailure(401, 'clock_skew', 'Station clock is too far from the Hub clock'),
  notFound: (message = 'Not found') => new HubFailure(404, 'not_found', message),
  methodNotAllowed: () => new HubFailure(405, 'method_not_allowed', 'Method not allowed'),
  tooLarge: () => new HubFailure(413, 'payload_too_large', 'Body is larger than the Hub accepts'),
  rateLimited: () => new HubFailure(429, 'rate_limited', 'Too many attempts; wait and try again'),
  updateRequired: () =>
    new HubFailure(426, 'update_required', 'This station version is not supported'),
  storageUnavailable: (message = 'The Hub storage is full or unavailable', cause?: unknown) =>
    new HubFailure(507, 'storage_unavailable', message, {}, cause),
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
  return new HubFailure(500, 'internal_error', 'The Hub could not handle the request', {}, error);
}
