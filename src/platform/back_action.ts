/** The platform's back action (Android back button, browser history on the web). */
export interface BackActionService {
  /** Registers a handler; the most recent handler wins. Returns an unsubscribe function. */
  onBack(handler: () => void): () => void;
}
