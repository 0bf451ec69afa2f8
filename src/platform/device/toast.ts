import type { ToastService } from '../toast';

/** Long enough to read a short Chinese sentence, like a platform's short toast. */
const TOAST_DURATION_MS = 2000;

const STYLE: Partial<Record<string, string>> = {
  position: 'fixed',
  left: '50%',
  // Above the home screen's search card, like a platform toast over the content.
  bottom: 'calc(108px + var(--app-inset-bottom, 0px))',
  transform: 'translateX(-50%)',
  maxWidth: '80%',
  padding: '8px 16px',
  borderRadius: '20px',
  background: 'rgba(50, 50, 50, 0.92)',
  color: '#fff',
  fontSize: '16px',
  lineHeight: '1.4',
  textAlign: 'center',
  whiteSpace: 'pre-line',
  pointerEvents: 'none',
  zIndex: '10000',
  transition: 'opacity 150ms ease-out',
  opacity: '0',
};

/**
 * One toast element near the bottom of the screen, the same on every platform. A new message
 * replaces the one on show and restarts its time. The text is set as text, never as markup.
 */
export class DomToastService implements ToastService {
  private element: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly doc: Document,
    private readonly durationMs = TOAST_DURATION_MS,
  ) {}

  show(text: string): void {
    const element = this.ensureElement();
    element.textContent = text;
    element.style.opacity = '1';
    element.hidden = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      element.style.opacity = '0';
      element.hidden = true;
    }, this.durationMs);
  }

  private ensureElement(): HTMLElement {
    if (this.element?.isConnected) return this.element;
    const element = this.doc.createElement('div');
    element.className = 'lumeo-toast';
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    Object.assign(element.style, STYLE);
    element.hidden = true;
    this.doc.body.appendChild(element);
    this.element = element;
    return element;
  }
}
