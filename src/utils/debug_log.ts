/**
 * Developer-only diagnostics. Lines go to the console in development builds, and in builds made
 * with VITE_DEBUG_LOG_CONSOLE=true (the end-to-end builds, whose harness reads them); production
 * builds drop them, so nothing here ever reaches a user.
 */
export function debugLog(line: string): void {
  if (import.meta.env?.DEV || import.meta.env?.VITE_DEBUG_LOG_CONSOLE === 'true') {
    console.debug(`${DEBUG_LOG_PREFIX}${line}`);
  }
}

/** Every line starts with this, so the app's own lines stand out among a page's messages. */
export const DEBUG_LOG_PREFIX = '[lumeo] ';
