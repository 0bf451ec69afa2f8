/**
 * Developer-only diagnostics. Lines go to the console in development builds and are dropped in
 * production, so nothing here ever reaches a user.
 */
export function debugLog(line: string): void {
  if (import.meta.env?.DEV) console.debug(line);
}
