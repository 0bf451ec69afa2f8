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
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  addEventListener(type: 'hashchange', listener: () => void): void;
}

const DEPTH_KEY = 'lumeoDepth';

/** Where an entry the app made sits in its own count; null for an entry it did not make. */
function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0 ? depth : null;
}

const entry = (depth: number) => ({ [DEPTH_KEY]: depth });

/**
 * The browser's back button and a phone's back gesture, through the history: one extra entry sits
 * on top of the page; going back leaves it, which this turns into the back action and puts the
 * entry back, so back closes the app's pages and panels but never leaves the home screen.
 *
 * Every entry the app keeps is numbered. A link or any other change of the address fragment also
 * fires `popstate`, but onto a new entry that carries no number: that one is taken in as the new
 * top and is not back. Only arriving at an entry below the top is.
 */
export class WebHistoryBackAction extends BackHandlerStack {
  /** The number of the entry the page is at; always the highest one there is. */
  private top: number;

  constructor(host: HistoryHost) {
    super();
    const history = host.history;
    const restored = depthOf(history.state);
    // After a reload the browser restores the entry we pushed before; stack no second one on it.
    if (restored !== null && restored > 0) {
      this.top = restored;
    } else {
      if (restored === null) history.replaceState(entry(0), '');
      this.top = (restored ?? 0) + 1;
      history.pushState(entry(this.top), '');
    }
    host.addEventListener('popstate', (event) => {
      const depth = depthOf(event.state);
      if (depth === null) {
        this.top += 1;
        history.replaceState(entry(this.top), '');
      } else if (depth < this.top) {
        this.top = depth + 1;
        history.pushState(entry(this.top), '');
        this.dispatch();
      } else {
        // Forward onto an entry of ours: nothing to close.
        this.top = depth;
      }
    });
    // Where a new fragment fires no `popstate`, its entry is taken in here, a task later.
    host.addEventListener('hashchange', () => {
      if (depthOf(history.state) !== null) return;
      this.top += 1;
      history.replaceState(entry(this.top), '');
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
