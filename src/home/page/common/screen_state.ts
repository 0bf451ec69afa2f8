import { globalTimers, type Timers } from '../../../platform/timers';

/**
 * What both screens' live state objects share: React reads them through `subscribe` and
 * `getVersion` (see `useScreenState`), `refresh` asks for one render, one-shot timers die with the
 * screen, and `start` binds the presenter once, from an effect, never during render.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly pending = new Set<unknown>();
  private started = false;
  private disposedFlag = false;
  protected readonly timers: Timers;

  constructor(timers: Timers = globalTimers) {
    this.timers = timers;
  }

  /** True once the screen has left the tree; late calls do nothing from then on. */
  get disposed(): boolean {
    return this.disposedFlag;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  refresh(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Binds the presenter and starts it; later calls do nothing. */
  start(): void {
    if (this.started || this.disposedFlag) return;
    this.started = true;
    this.onStart();
  }

  /** Binds the presenter and starts its work; runs once, on the first `start`. */
  protected abstract onStart(): void;

  /** Runs `action` once after `ms`, unless the screen is gone by then. */
  protected later(ms: number, action: () => void): unknown {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.disposedFlag) action();
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  /** Leaves the tree: pending timers are cancelled and nothing renders any more. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
    this.onDispose();
  }

  /** Releases what the screen holds (map, back handlers, banner). */
  protected abstract onDispose(): void;
}
