import { debugLog } from './debug_log';

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Lets a request run without waiting for it: map requests and background work are not waited
 * for, and a failed one only ends that step, in the developer log.
 */
export function settle(request: Promise<unknown> | undefined, what: string): void {
  request?.catch((error) => debugLog(`${what} failed: ${describeError(error)}`));
}
