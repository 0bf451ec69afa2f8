import { logFailure } from './failure_log';

export { describeError } from './failure_log';

/**
 * Lets a request run without waiting for it: map requests and background work are not waited
 * for, and a failed one only ends that step, in the developer log.
 */
export function settle(request: Promise<unknown> | undefined, what: string): void {
  request?.catch((error) => logFailure(what, error));
}
