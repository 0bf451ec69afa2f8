/**
 * Whether a share sheet's rejection only says that the user closed it: the Web Share API's
 * AbortError, or the "Share canceled" that the share plugin answers with on Android and iOS.
 * Anything else is a share that did not happen.
 */
export function isShareDismissal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || message === SHARE_PLUGIN_CANCELED;
}

/** The share plugin's rejection when the sheet is closed without a choice. */
export const SHARE_PLUGIN_CANCELED = 'Share canceled';
