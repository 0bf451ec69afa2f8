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
  within?: Target;
}

interface WireTarget {
  css?: string;
  role?: string;
  name?: string | { source: string; flags: string };
  text?: string;
  within?: WireTarget;
}

const toWire = (target: Target): WireTarget => ({
  css: target.css,
  role: target.role,
  name:
    target.name instanceof RegExp ? { source: target.name.source, flags: target.name.flags } : target.name,
  text: target.text,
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

const boxOf = (page: EnginePage, selector: string) =>
  page.evaluate((css) => {
    const box = document.querySelector(css)?.getBoundingClientRect();
    return box ? `${box.x},${box.y},${box.width},${box.height}` : null;
  }, selector);

/**
 * Clicks the target once it has stopped moving, as Playwright does: a driver that aims at the
 * centre it measured would otherwise hit what a late layout change moved there.
 */
export async function click(page: EnginePage, target: Target, timeoutMs = 10_000): Promise<void> {
  const selector = await pick(page, target, timeoutMs);
  let last = await boxOf(page, selector);
  await until(
    async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = await boxOf(page, selector);
      const still = now !== null && now === last;
      last = now;
      return still;
    },
    `${JSON.stringify(toWire(target))} to stand still`,
    timeoutMs,
  );
  await page.click(selector);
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
