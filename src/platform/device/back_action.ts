import type { BackActionService } from '../back_action';

/** Back handlers as a stack: the most recent one wins, and unsubscribing takes it out. */
export class BackHandlerStack implements BackActionService {
  private handlers: { handler: () => void }[] = [];

  onBack(handler: () => void): () => void {
    // A wrapper object, so the same function registered twice is removed once per unsubscribe.
    const entry = { handler };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((other) => other !== entry);
    };
  }

  /** Runs the top handler; false when nobody is listening. */
  dispatch(): boolean {
    const top = this.handlers[this.handlers.length - 1];
    if (!top) return false;
    top.handler();
    return true;
  }
}

export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const SENTINEL_KEY = 'lumeoBack';

function isSentinel(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL_KEY] === true
  );
}

/**
 * The browser's back button and a phone's back gesture, through the history: one extra entry sits
 * on top of the page; going back leaves it, which this turns into the back action and puts the
 * entry back, so back closes the app's pages and panels but never leaves the home screen.
 */
export class WebHistoryBackAction extends BackHandlerStack {
  constructor(host: HistoryHost) {
    super();
    // After a reload the browser restores the entry we pushed before; stack no second one on it.
    if (!isSentinel(host.history.state)) host.history.pushState({ [SENTINEL_KEY]: true }, '');
    host.addEventListener('popstate', (event) => {
      if (isSentinel(event.state)) return;
      host.history.pushState({ [SENTINEL_KEY]: true }, '');
      this.dispatch();
    });
  }
}

export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
}

/** Android's back button through @capacitor/app; with a listener the WebView no longer closes the app. */
export class CapacitorBackAction extends BackHandlerStack {
  constructor(app: BackButtonSource) {
    super();
    void app.addListener('backButton', () => {
      this.dispatch();
    });
  }
}
