import type { BackActionService } from '../../src/platform/back_action';

/** A back action the test presses itself; the last handler registered gets it. */
export class FakeBackAction implements BackActionService {
  handlers: (() => void)[] = [];
  onBack(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  back(): void {
    this.handlers.at(-1)?.();
  }
}
