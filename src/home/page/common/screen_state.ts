import { globalTimers, type Timers } from '../../../platform/timers';

/**
 * What both screens' live state objects share: React reads them through `subscribe` and
 * `getVersion` (see `useScreenState`), `refresh` asks for one render, one-shot timers die with the
 * screen, and `start` binds the presenter from an effect, never during render.
 *
 * `start` and `dispose` follow the effect that calls them, which React may run, clean up and run
 * again on the same screen (StrictMode in development, a hidden and shown `<Activity>`): a
 * `dispose` followed by a `start` leaves a working screen, and a repeated call does nothing.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly pending = new Set<unknown>();
  private running = false;
  private startedOnce = false;
  private stopped = false;
  protected readonly timers: Timers;

  constructor(timers: Timers = globalTimers) {
    this.timers = timers;
  }

  /** True from `dispose` until the next `start`; late calls do nothing meanwhile. */
  get disposed(): boolean {
    return this.stopped;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /**
   * Asks for one render. While disposed nobody is told, but the version still moves on, so a
   * screen started again renders what changed meanwhile.
   */
  refresh(): void {
    this.version++;
    if (this.stopped) return;
    for (const listener of this.listeners) listener();
  }

  /** Binds the presenter; the first call also starts the screen's work. Does nothing while running. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const restart = this.stopped;
    this.stopped = false;
    this.onStart();
    if (!this.startedOnce) {
      this.startedOnce = true;
      this.onFirstStart();
    }
    if (restart) this.refresh();
  }

  /** Binds the presenter and takes what the screen listens to; runs on every `start`. */
  protected abstract onStart(): void;

  /** The work a screen starts once in its life (loading, the presenter's `init`). */
  protected onFirstStart(): void {}

  /** Runs `action` once after `ms`, unless the screen has been disposed by then. */
  protected later(ms: number, action: () => void): unknown {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.stopped) action();
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  /**
   * Leaves the tree: pending timers are cancelled, nothing renders and what `onStart` took is
   * given back. Does nothing unless the screen is running.
   */
  dispose(): void {
    if (!this.running) return;
    this.running = false;
    this.stopped = true;
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
    this.onDispose();
  }

  /** Releases what the screen holds (map, back handlers, banner). */
  protected abstract onDispose(): void;
}
