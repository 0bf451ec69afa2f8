export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in the app registered for its scheme; resolves with whether it opened. */
  open(url: string): Promise<boolean>;
}
