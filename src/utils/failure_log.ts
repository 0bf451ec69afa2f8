import { debugLog } from './debug_log';

/**
 * What a failure's line in the developer log starts with, after the log's own prefix. Notes (a
 * fallback taken, a permission the user refused) do not; the end-to-end harness fails a test on
 * a line with it unless the test expects that failure.
 */
export const FAILURE_MARK = 'failed: ';

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Logs that `what` went wrong, as "failed: <what>: <error>". */
export function logFailure(what: string, error: unknown): void {
  debugLog(`${FAILURE_MARK}${what}: ${describeError(error)}`);
}
