import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';

/** Logs its hooks; `arm` sets a timer the way a screen's one-shot waits do. */
class LoggingScreen extends ScreenState {
  readonly log: string[] = [];
  protected onStart(): void {
    this.log.push('start');
  }
  protected override onFirstStart(): void {
    this.log.push('first');
  }
  protected onDispose(): void {
    this.log.push('dispose');
  }
  arm(name: string): void {
    this.later(100, () => this.log.push(`timer ${name}`));
  }
}

function screenWithRenders() {
  const screen = new LoggingScreen();
  const renders = vi.fn();
  screen.subscribe(renders);
  return { screen, renders };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenState start and dispose', () => {
  it('runs each hook once however often it is called, and a dispose before any start does nothing', () => {
    const { screen } = screenWithRenders();
    screen.dispose();
    screen.start();
    screen.start();
    screen.dispose();
    screen.dispose();
    expect(screen.log).toEqual(['start', 'first', 'dispose']);
    expect(screen.disposed).toBe(true);
  });

  it('started again after a dispose, binds again, starts its work no second time and renders once', () => {
    const { screen, renders } = screenWithRenders();
    screen.start();
    screen.dispose();
    screen.start();
    expect(screen.log).toEqual(['start', 'first', 'dispose', 'start']);
    expect(screen.disposed).toBe(false);
    expect(renders).toHaveBeenCalledOnce();
  });

  it('while disposed tells nobody of a refresh, yet the version moves so a new subscriber renders', () => {
    const { screen, renders } = screenWithRenders();
    screen.start();
    screen.dispose();
    const before = screen.getVersion();
    screen.refresh();
    expect(renders).not.toHaveBeenCalled();
    expect(screen.getVersion()).toBeGreaterThan(before);
    screen.start();
    screen.refresh();
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('cancels the timers of a dispose; those set after a new start run', async () => {
    const { screen } = screenWithRenders();
    screen.start();
    screen.arm('old');
    screen.dispose();
    screen.start();
    screen.arm('new');
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.log.filter((line) => line.startsWith('timer'))).toEqual(['timer new']);
  });
});
