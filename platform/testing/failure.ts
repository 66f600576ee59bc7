// For tests: the error a call ends with, so a test can look at more than its message.

type ErrorClass<T extends Error> = abstract new (...args: never[]) => T;

/**
 * Waits for `call` and gives the error it fails with. A call that succeeds, or fails with
 * something that is not a `type` (any Error unless given), fails the test.
 */
export function failureOf(call: Promise<unknown>): Promise<Error>;
export function failureOf<T extends Error>(call: Promise<unknown>, type: ErrorClass<T>): Promise<T>;
export async function failureOf(
  call: Promise<unknown>,
  type: ErrorClass<Error> = Error,
): Promise<Error> {
  try {
    await call;
  } catch (error) {
    if (error instanceof type) return error;
    throw error;
  }
  throw new Error('the call did not fail');
}
