export interface ToastService {
  /** A short-lived message near the bottom of the screen. */
  show(text: string): void;
}

/** A toast that can also offer one action, such as undoing what was just done. */
export interface ActionToastService extends ToastService {
  /**
   * A message with one action beside it, on show for `durationMs`. `onAction` runs once when the
   * action is tapped in that time; a later message takes the action away with the text.
   */
  showWithAction(text: string, action: string, onAction: () => void, durationMs: number): void;
}
