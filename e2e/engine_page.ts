import type { EnginePage } from './engines';
import { until } from './harness';

/**
 * What a test points at, found the way a person or a screen reader would: by role and accessible
 * name, by visible text, or by a CSS selector, optionally inside another target.
 */
export interface Target {
  css?: string;
  role?: string;
  /** The accessible name: equal to a string (after trimming) or matching a pattern. */
  name?: string | RegExp;
  /** Visible text contained in the element. */
  text?: string;
  /** Only the element that has the keyboard focus. */
  focused?: boolean;
  within?: Target;
}

interface WireTarget {
  css?: string;
  role?: string;
  name?: string | { source: string; flags: string };
  text?: string;
  focused?: boolean;
  within?: WireTarget;
}

const toWire = (target: Target): WireTarget => ({
  css: target.css,
  role: target.role,
  name:
    target.name instanceof RegExp ? { source: target.name.source, flags: target.name.flags } : target.name,
  text: target.text,
  focused: target.focused,
  within: target.within ? toWire(target.within) : undefined,
});

export const byRole = (role: string, name?: string | RegExp, within?: Target): Target => ({
  role,
  name,
  within,
});

/**
 * Runs in the page: finds the visible elements that match, marks the first with `mark` and returns
 * how many there are. Self-contained, since it is sent to the page as text.
 */
function findInPage(input: { target: WireTarget; mark: string }): number {
  const implicitRoles: Record<string, string> = {
    BUTTON: 'button',
    DIALOG: 'dialog',
    TEXTAREA: 'textbox',
    H1: 'heading',
    H2: 'heading',
    H3: 'heading',
  };
  const roleOf = (el: Element): string | null => {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit.split(' ')[0] ?? null;
    if (el.tagName === 'A' && el.hasAttribute('href')) return 'link';
    if (el.tagName === 'INPUT') {
      const type = (el.getAttribute('type') ?? 'text').toLowerCase();
      return ['text', 'search', 'tel', 'url', 'email'].includes(type) ? 'textbox' : type;
    }
    if (el.tagName === 'SECTION')
      return el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') ? 'region' : null;
    return implicitRoles[el.tagName] ?? null;
  };
  const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  /** Text content without the parts hidden from assistive technology. */
  const spokenText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
    return [...node.childNodes].map(spokenText).join('');
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      return squash(
        labelledBy
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      return squash(el.labels?.[0]?.textContent ?? el.placeholder);
    }
    return squash(spokenText(el));
  };
  const visible = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const matches = (el: Element, target: WireTarget): boolean => {
    if (target.focused && el !== document.activeElement) return false;
    if (target.role !== undefined && roleOf(el) !== target.role) return false;
    if (target.name !== undefined) {
      const name = nameOf(el);
      if (typeof target.name === 'string') {
        if (name !== target.name) return false;
      } else if (!new RegExp(target.name.source, target.name.flags).test(name)) return false;
    }
    if (target.text !== undefined && !squash(el.textContent).includes(target.text)) return false;
    return visible(el);
  };
  const search = (target: WireTarget): Element[] => {
    const scopes: ParentNode[] = target.within ? search(target.within) : [document];
    const found: Element[] = [];
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(target.css ?? '*')) {
        if (!found.includes(el) && matches(el, target)) found.push(el);
      }
    }
    return found;
  };
  for (const old of document.querySelectorAll('[data-e2e-pick]')) old.removeAttribute('data-e2e-pick');
  const found = search(input.target);
  found[0]?.setAttribute('data-e2e-pick', input.mark);
  return found.length;
}

let marks = 0;

/** How many visible elements match. */
export function count(page: EnginePage, target: Target): Promise<number> {
  return page.evaluate(findInPage, { target: toWire(target), mark: 'count' });
}

/** Waits for the first visible match and returns a CSS selector for it, good until the next pick. */
export async function pick(page: EnginePage, target: Target, timeoutMs = 10_000): Promise<string> {
  const mark = `m${++marks}`;
  await until(
    async () => (await page.evaluate(findInPage, { target: toWire(target), mark })) > 0,
    `${JSON.stringify(toWire(target))} in ${page.engine}`,
    timeoutMs,
  );
  return `[data-e2e-pick="${mark}"]`;
}

export async function waitFor(page: EnginePage, target: Target, timeoutMs = 10_000): Promise<void> {
  await pick(page, target, timeoutMs);
}

export async function waitGone(page: EnginePage, target: Target, timeoutMs = 10_000): Promise<void> {
  await until(
    async () => (await count(page, target)) === 0,
    `${JSON.stringify(toWire(target))} gone`,
    timeoutMs,
  );
}

type Aim = { x: number; y: number } | { error: string };

interface ClickRecord {
  token: string;
  hit?: string;
  onTarget?: boolean;
}

/**
 * Runs in the page: waits until the element's box is the same on two animation frames running, no
 * animation or transition runs on it or an element around it, and the centre of its box hits it;
 * returns that point, or says what stood in the way when the time is up. Once aimed, it notes where
 * the next click lands, so the harness can tell a click that hit its target from one that
 * something moved there in the meantime.
 */
function aimAt(input: { selector: string; timeoutMs: number; token: string | null }): Promise<Aim> {
  const describe = (el: Element | null): string => {
    if (!el) return 'nothing';
    const id = el.id ? `#${el.id}` : '';
    const classes = [...el.classList].map((name) => `.${name}`).join('');
    const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `<${el.tagName.toLowerCase()}${id}${classes}>${label ? ` "${label.slice(0, 40)}"` : ''}`;
  };
  const watchNextClick = (token: string) => {
    const record: ClickRecord = { token };
    (window as unknown as { __e2eClick?: ClickRecord }).__e2eClick = record;
    window.addEventListener(
      'click',
      (event) => {
        const hit = event.target instanceof Element ? event.target : null;
        record.hit = describe(hit);
        record.onTarget = hit !== null && (document.querySelector(input.selector)?.contains(hit) ?? false);
      },
      { capture: true, once: true },
    );
  };
  return new Promise((resolve) => {
    const deadline = performance.now() + input.timeoutMs;
    let last = '';
    let scrolled = false;
    let problem = 'it never appeared';
    const frame = () => {
      const el = document.querySelector(input.selector);
      if (!el) {
        problem = 'it left the page';
      } else {
        const box = el.getBoundingClientRect();
        const now = `${box.x},${box.y},${box.width},${box.height}`;
        const x = Math.round(box.x + box.width / 2);
        const y = Math.round(box.y + box.height / 2);
        const animated: Element[] = [];
        for (let node: Element | null = el; node; node = node.parentElement) {
          if (node.getAnimations().some((a) => a.playState === 'running' || a.pending)) animated.push(node);
        }
        const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
        const hit = inView ? document.elementFromPoint(x, y) : null;
        if (now !== last) problem = 'it was still moving';
        else if (animated.length > 0) problem = `${describe(animated[0] ?? null)} was animating`;
        else if (input.token === null) return resolve({ x, y });
        else if (!inView || !hit || !el.contains(hit)) {
          problem = inView
            ? `its centre (${x}, ${y}) hit ${describe(hit)}`
            : `its centre (${x}, ${y}) is off the page`;
          if (!scrolled) {
            scrolled = true;
            el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          }
        } else {
          watchNextClick(input.token);
          return resolve({ x, y });
        }
        last = now;
      }
      if (performance.now() > deadline) return resolve({ error: problem });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Runs in the page: where the click aimed under `token` landed, if this is still its page. */
function clickRecord(token: string): ClickRecord | null {
  const record = (window as unknown as { __e2eClick?: ClickRecord }).__e2eClick;
  return record && record.token === token ? record : null;
}

/**
 * Waits until the target stands still: the same box on two frames running and no animation or
 * transition on it or around it. Layout checks measure only a page at rest.
 */
export async function standStill(page: EnginePage, target: Target, timeoutMs = 10_000): Promise<void> {
  const selector = await pick(page, target, timeoutMs);
  const aim = await page.evaluate(aimAt, { selector, timeoutMs, token: null });
  if ('error' in aim) throw new Error(`${JSON.stringify(toWire(target))} in ${page.engine}: ${aim.error}`);
}

/**
 * Clicks the target as a person would: once it has stood still for two frames with nothing
 * animating on it or around it, at the centre of its box, which must hit the target itself. Fails
 * when the click landed on anything else (something moved in between), naming what it hit, so a
 * missed tap fails at once rather than by a later timeout.
 */
export async function click(page: EnginePage, target: Target, timeoutMs = 10_000): Promise<void> {
  const selector = await pick(page, target, timeoutMs);
  const what = JSON.stringify(toWire(target));
  const token = `c${++marks}`;
  const aim = await page.evaluate(aimAt, { selector, timeoutMs, token });
  if ('error' in aim) throw new Error(`could not click ${what} in ${page.engine}: ${aim.error}`);
  await page.clickAt(aim.x, aim.y);
  // A click that took the page elsewhere has nothing left to read.
  const record = await page.evaluate(clickRecord, token).catch(() => null);
  if (record === null) return;
  if (record.hit === undefined) {
    throw new Error(`the click on ${what} at (${aim.x}, ${aim.y}) in ${page.engine} reached no element`);
  }
  if (!record.onTarget) {
    throw new Error(`the click on ${what} at (${aim.x}, ${aim.y}) in ${page.engine} hit ${record.hit}`);
  }
}

export async function type(page: EnginePage, target: Target, text: string): Promise<void> {
  await page.type(await pick(page, target), text);
}

/** The squashed text of each element the selector finds, in document order. */
export function texts(page: EnginePage, css: string): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((el) =>
        (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ),
    css,
  );
}

/** What the page handed to other apps and saved as files since `recordHandOffs`. */
export interface HandOffs {
  launched: string[];
  /** Each saved file's name and its bytes in base64. */
  downloads: { name: string; base64: string }[];
}

/**
 * Stands in for the phone's app hand-off and the file download in any engine: links the page clicks
 * are recorded instead of followed, and the files behind download links are read back. No share
 * sheet is offered, so a share ends in the download. Runs after each load, since no engine-neutral
 * way exists to run a script before the page's own.
 */
export function recordHandOffs(page: EnginePage): Promise<void> {
  return page.evaluate(() => {
    const record: HandOffs = { launched: [], downloads: [] };
    (window as unknown as { __handOffs: HandOffs }).__handOffs = record;
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.hasAttribute('download')) {
        record.launched.push(this.getAttribute('href') ?? '');
        return;
      }
      const name = this.download;
      void fetch(this.href)
        .then((response) => response.arrayBuffer())
        .then((buffer) => {
          let binary = '';
          const bytes = new Uint8Array(buffer);
          for (let i = 0; i < bytes.length; i += 0x8000) {
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          record.downloads.push({ name, base64: btoa(binary) });
        });
    };
  });
}

export function handOffs(page: EnginePage): Promise<HandOffs> {
  return page.evaluate(() => (window as unknown as { __handOffs: HandOffs }).__handOffs);
}

/**
 * Runs in the page: from now on notes whether an element matching `css` has been in the page, however
 * briefly; `true` at once if one is there already.
 */
function watchForEffect(input: { css: string; token: string }): void {
  const page = window as unknown as { __e2eEffect?: { token: string; seen: boolean } };
  const record = { token: input.token, seen: document.querySelector(input.css) !== null };
  page.__e2eEffect = record;
  const observer = new MutationObserver(() => {
    if (document.querySelector(input.css) === null) return;
    record.seen = true;
    observer.disconnect();
  });
  if (!record.seen) observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * Clicks the target and confirms within a few seconds that the click did what it starts: an element
 * matching `effect` (a spinner, `aria-busy`, a toast, a dialog) showed, even for a moment. A tap
 * that went nowhere fails here, naming what it waited for, instead of at a later, longer wait.
 */
export async function clickFor(
  page: EnginePage,
  target: Target,
  effect: string,
  timeoutMs = 5000,
): Promise<void> {
  const token = `e${++marks}`;
  await page.evaluate(watchForEffect, { css: effect, token });
  await click(page, target);
  await until(
    () =>
      page.evaluate((want) => {
        const record = (window as unknown as { __e2eEffect?: { token: string; seen: boolean } }).__e2eEffect;
        return record?.token === want && record.seen;
      }, token),
    `${effect} after the click on ${JSON.stringify(toWire(target))} in ${page.engine}`,
    timeoutMs,
  );
}

/** What the result screen shows the moment a share starts: the card layout or the busy control. */
export const SHARE_STARTED = '.result-sharing, [data-testid="share-spinner"]';

/** Moves the keyboard focus to the target, as a script of the page would (`element.focus()`). */
export async function focus(page: EnginePage, target: Target): Promise<void> {
  const selector = await pick(page, target);
  await page.evaluate((css) => (document.querySelector(css) as HTMLElement | null)?.focus(), selector);
}

/** What has the keyboard focus, for a failure message: its tag, class and label or text. */
export function focusedElement(page: EnginePage): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing';
    const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const className =
      typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
    return `${el.tagName.toLowerCase()}${className} "${label.slice(0, 40)}"`;
  });
}

/** Waits until the target has the keyboard focus; on a timeout, says what has it instead. */
export async function waitForFocus(page: EnginePage, target: Target, timeoutMs = 10_000): Promise<void> {
  try {
    await waitFor(page, { ...target, focused: true }, timeoutMs);
  } catch (error) {
    throw new Error(`${(error as Error).message}; the focus is on ${await focusedElement(page)}`);
  }
}
