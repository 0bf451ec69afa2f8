import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../../../tests/support/elements';
import { DomToastService } from './toast';

/** Enough of a document for the toast: elements that keep style, attributes and text. */
function fakeDocument() {
  const body: FakeElement[] = [];
  class FakeElement {
    style: Record<string, string> = {};
    attributes: Record<string, string> = {};
    hidden = false;
    className = '';
    type = '';
    children: FakeElement[] = [];
    private text = '';
    private clickListeners: (() => void)[] = [];
    get textContent(): string {
      return this.text + this.children.map((child) => child.textContent).join('');
    }
    /** As in the DOM, setting the text drops the children. */
    set textContent(value: string) {
      this.text = value;
      this.children = [];
    }
    appendChild(child: FakeElement) {
      this.children.push(child);
    }
    addEventListener(_type: 'click', listener: () => void) {
      this.clickListeners.push(listener);
    }
    click() {
      for (const listener of this.clickListeners) listener();
    }
    get isConnected() {
      return body.includes(this);
    }
    setAttribute(name: string, value: string) {
      this.attributes[name] = value;
    }
  }
  const doc = {
    createElement: () => new FakeElement(),
    body: { appendChild: (element: FakeElement) => body.push(element) },
  };
  return { doc: doc as unknown as Document, body };
}

describe('DomToastService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows every message in one bottom element at font size 16, as text', () => {
    const { doc, body } = fakeDocument();
    const toast = new DomToastService(doc, 2000);
    toast.show('没有搜到相关结果');
    toast.show('<b>网络错误</b>');
    expect(body).toHaveLength(1);
    const element = nth(body, 0);
    expect(element.textContent).toBe('<b>网络错误</b>');
    expect(element.style.fontSize).toBe('16px');
    expect(element.style.position).toBe('fixed');
    expect(element.style.bottom).toMatch(/^calc\(108px/);
    expect(element.attributes.role).toBe('status');
    expect(element.hidden).toBe(false);
  });

  it('hides after its time, which a new message restarts', () => {
    const { doc, body } = fakeDocument();
    const toast = new DomToastService(doc, 2000);
    toast.show('一');
    vi.advanceTimersByTime(1500);
    toast.show('二');
    vi.advanceTimersByTime(1500);
    expect(nth(body, 0).hidden).toBe(false);
    vi.advanceTimersByTime(500);
    expect(nth(body, 0).hidden).toBe(true);
  });

  it('offers an action for its own time, runs it once, and a later message takes it away', () => {
    const { doc, body } = fakeDocument();
    const toast = new DomToastService(doc, 2000);
    let undone = 0;
    toast.showWithAction('已删除', '撤销', () => undone++, 4000);
    const element = nth(body, 0);
    const message = nth(element.children, 0);
    const button = nth(element.children, 1);
    expect(message.textContent).toBe('已删除');
    expect(element.textContent).toBe('已删除撤销');
    expect(element.style.pointerEvents).toBe('auto');
    vi.advanceTimersByTime(3900);
    button.click();
    button.click();
    expect(undone).toBe(1);
    expect(element.hidden).toBe(true);

    toast.showWithAction('已删除', '撤销', () => undone++, 4000);
    const late = nth(element.children, 1);
    vi.advanceTimersByTime(4000);
    expect(element.hidden).toBe(true);
    late.click();
    expect(undone).toBe(1);

    toast.showWithAction('已删除', '撤销', () => undone++, 4000);
    const replaced = nth(element.children, 1);
    toast.show('网络错误');
    expect(element.children).toEqual([]);
    expect(element.style.pointerEvents).toBe('none');
    replaced.click();
    expect(undone).toBe(1);
  });
});
