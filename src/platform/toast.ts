export interface ToastService {
  /** A short-lived message near the bottom of the screen. */
  show(text: string): void;
}
