// What a Hub part refused with, for tests that check the refusal rather than catch it.
import { HubFailure } from '../http/refusals';

/** The refusal an async step fails with; any other outcome fails the test. */
export async function failureOf(run: () => unknown): Promise<HubFailure> {
  try {
    await run();
  } catch (error) {
    if (error instanceof HubFailure) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

/** The code a step is refused with, or "ok" when it passes. */
export function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof HubFailure) return error.code;
    throw error;
  }
  return 'ok';
}
