import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import type { BackActionService } from './platform/back_action';
import type { AppServices } from './platform/services';
import './app_shell.css';

/** Given to a pushed page so it can close itself. */
export interface PageHandle {
  close(result?: unknown): void;
}

export type PageBuilder = (handle: PageHandle) => ReactNode;

interface PageEntry {
  id: number;
  build: PageBuilder;
  handle: PageHandle;
}

/**
 * The screens pushed over the home screen. Each page is full-screen and owns a back handler that
 * closes it; a page may register its own handler on top (the most recent one wins).
 */
export class PageStack {
  private entries: PageEntry[] = [];
  private nextId = 1;
  /** The open page of each slot. */
  private readonly slots = new Map<string, PageHandle>();
  private listener: (() => void) | null = null;

  constructor(private readonly backAction: BackActionService) {}

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  /**
   * Pushes a page; completes with the result it was closed with. The back action closes it, or
   * runs `onBack` instead when given (which then decides whether to close). A page pushed in a
   * `slot` first closes the one there: that kind of page is never on the stack twice.
   */
  push<T = unknown>(
    build: PageBuilder,
    options: { onBack?: (handle: PageHandle) => void; slot?: string } = {},
  ): Promise<T | undefined> {
    const { slot } = options;
    if (slot !== undefined) this.slots.get(slot)?.close();
    return new Promise((resolve) => {
      let closed = false;
      const id = this.nextId++;
      const unsubscribeBack = this.backAction.onBack(() => {
        if (options.onBack) options.onBack(handle);
        else handle.close();
      });
      const handle: PageHandle = {
        close: (result?: unknown) => {
          if (closed) return;
          closed = true;
          if (slot !== undefined && this.slots.get(slot) === handle) this.slots.delete(slot);
          unsubscribeBack();
          this.entries = this.entries.filter((entry) => entry.id !== id);
          this.listener?.();
          resolve(result as T | undefined);
        },
      };
      if (slot !== undefined) this.slots.set(slot, handle);
      this.entries = [...this.entries, { id, build, handle }];
      this.listener?.();
    });
  }

  subscribe(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

const ServicesContext = createContext<AppServices | null>(null);
const NavigatorContext = createContext<PageStack | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app shell');
  return services;
}

export function useNavigator(): PageStack {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the app shell');
  return navigator;
}

/** What opened each dialog on screen, so that focus goes back to it when the dialog closes. */
const dialogOpeners = new WeakMap<Element, HTMLElement | null>();

/**
 * The element focus should go back to later: the focused one, or, while a dialog has the focus,
 * whatever opened that dialog.
 */
function focusOrigin(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let element: Element | null = document.activeElement;
  for (let depth = 0; element && depth < 8; depth++) {
    const dialog = element.closest('.modal-barrier');
    if (!dialog) break;
    element = dialogOpeners.get(dialog) ?? null;
  }
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

/** Focus back to `element` when it is still there and takes focus; nothing otherwise. */
function returnFocus(element: HTMLElement | null): void {
  if (element?.isConnected && !element.closest('[inert]')) element.focus({ preventScroll: true });
}

/** True when focus has nowhere to be: it was on what just left the page. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/**
 * The phone-width column that holds the home screen and, above it, every pushed page. The home
 * screen stays mounted underneath so its map and state survive a visit to another page. A closed
 * page hands focus back to what had it when the page was opened.
 */
export function AppShell({ services, home }: { services: AppServices; home: ReactNode }) {
  const [navigator] = useState(() => new PageStack(services.backAction));
  const [, setVersion] = useState(0);
  const openers = useRef(new Map<number, HTMLElement | null>());
  useEffect(
    () =>
      navigator.subscribe(() => {
        // Called at once by a push or a close, before the screen changes.
        for (const page of navigator.pages) {
          if (!openers.current.has(page.id)) openers.current.set(page.id, focusOrigin());
        }
        setVersion((v) => v + 1);
      }),
    [navigator],
  );
  const pages = navigator.pages;
  useEffect(() => {
    for (const [id, opener] of openers.current) {
      if (pages.some((page) => page.id === id)) continue;
      openers.current.delete(id);
      if (focusLost()) returnFocus(opener);
    }
  });
  return (
    <ServicesContext.Provider value={services}>
      <NavigatorContext.Provider value={navigator}>
        <div className="app-column">
          {/* Under a pushed page the home screen takes no focus or keys: Tab and Enter must not
              reach its hidden controls (a second "规划" from behind the result screen). `inert`
              alone also hides it from screen readers; an aria-hidden of its own would outlive it
              where the polyfill stands in, which puts back the aria-hidden it found. */}
          <div className="app-page app-page-home" inert={pages.length > 0 ? true : undefined}>
            {home}
          </div>
          {pages.map((entry) => (
            <div key={entry.id} className="app-page app-page-pushed">
              {entry.build(entry.handle)}
            </div>
          ))}
        </div>
      </NavigatorContext.Provider>
    </ServicesContext.Provider>
  );
}

/**
 * The dimmed layer under a dialog. A tap on the dimmed area closes the dialog only when
 * `onDismiss` is given; taps inside the dialog never reach it.
 */
export function ModalBarrier({
  children,
  onDismiss,
  label,
  className,
}: {
  children: ReactNode;
  onDismiss?: () => void;
  label: string;
  className?: string;
}) {
  const barrier = useRef<HTMLDivElement>(null);
  // Read while rendering, before a field of the dialog takes the focus with autofocus.
  const [opener] = useState(focusOrigin);
  // The dialog takes the focus unless its content already took it (a field with autofocus), so
  // that Escape reaches it and the control that opened it, now under the barrier, lets it go.
  // Once the dialog has closed, focus goes back to that control.
  useEffect(() => {
    const el = barrier.current;
    if (!el) return;
    dialogOpeners.set(el, opener);
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => {
      if (focusLost() || el.contains(document.activeElement)) returnFocus(opener);
    };
  }, [opener]);
  return (
    <div
      ref={barrier}
      className={`modal-barrier${className ? ` ${className}` : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      onPointerDown={(event) => {
        // Only a press that starts on the barrier itself counts as a tap outside.
        if (event.target === event.currentTarget) (event.currentTarget as HTMLElement).dataset.outside = '1';
      }}
      onKeyDown={(event) => {
        // Escape is the keyboard's tap outside.
        if (event.key === 'Escape' && onDismiss) {
          event.stopPropagation();
          onDismiss();
        }
      }}
      onClick={(event) => {
        const el = event.currentTarget as HTMLElement;
        const outside = event.target === el && el.dataset.outside === '1';
        delete el.dataset.outside;
        if (outside) onDismiss?.();
      }}
    >
      {children}
    </div>
  );
}
