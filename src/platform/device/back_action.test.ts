import { describe, expect, it } from 'vitest';
import { BackHandlerStack, CapacitorBackAction, type HistoryHost, WebHistoryBackAction } from './back_action';

function fakeHistory(initialState: unknown = null) {
  const pushed: unknown[] = [];
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const host: HistoryHost = {
    history: {
      get state() {
        return pushed.length > 0 ? pushed.at(-1) : initialState;
      },
      pushState: (state: unknown) => {
        pushed.push(state);
      },
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  /** The user goes back: the browser leaves our entry and reports the state below it. */
  const back = (state: unknown = initialState) => {
    for (const listener of listeners) listener({ state });
  };
  return { host, pushed, back };
}

describe('BackHandlerStack', () => {
  it('runs only the most recent handler and falls back to the previous one once it unsubscribes', () => {
    const stack = new BackHandlerStack();
    const calls: string[] = [];
    stack.onBack(() => calls.push('home'));
    const closePanel = stack.onBack(() => calls.push('panel'));
    const closePage = stack.onBack(() => calls.push('page'));
    stack.dispatch();
    closePage();
    closePage();
    stack.dispatch();
    closePanel();
    stack.dispatch();
    expect(calls).toEqual(['page', 'panel', 'home']);
  });

  it('takes out the right entry when one function is registered twice or out of order', () => {
    const stack = new BackHandlerStack();
    const calls: string[] = [];
    const handler = () => calls.push('same');
    const first = stack.onBack(handler);
    stack.onBack(handler);
    const other = stack.onBack(() => calls.push('other'));
    first();
    stack.dispatch();
    other();
    stack.dispatch();
    expect(calls).toEqual(['other', 'same']);
    expect(new BackHandlerStack().dispatch()).toBe(false);
  });
});

describe('WebHistoryBackAction', () => {
  it('keeps one entry on top of the page and turns each back into the top handler', () => {
    const { host, pushed, back } = fakeHistory();
    const action = new WebHistoryBackAction(host);
    expect(pushed).toHaveLength(1);
    const calls: string[] = [];
    action.onBack(() => calls.push('home'));
    const closeResult = action.onBack(() => {
      calls.push('result');
      closeResult();
    });
    back();
    back();
    back();
    expect(calls).toEqual(['result', 'home', 'home']);
    // Every back put the entry back, so the page itself is never left.
    expect(pushed).toHaveLength(4);
  });

  it('pushes no second entry after a reload, and ignores arriving forward onto its own entry', () => {
    const { host, pushed, back } = fakeHistory({ lumeoBack: true });
    const action = new WebHistoryBackAction(host);
    const calls: string[] = [];
    action.onBack(() => calls.push('back'));
    expect(pushed).toEqual([]);
    back({ lumeoBack: true });
    expect(calls).toEqual([]);
    back(null);
    expect(calls).toEqual(['back']);
  });
});

describe('CapacitorBackAction', () => {
  it('answers the Android back button with the top handler', () => {
    let press: (() => void) | null = null;
    const action = new CapacitorBackAction({
      addListener: async (_name, listener) => {
        press = listener;
      },
    });
    const calls: string[] = [];
    action.onBack(() => calls.push('home'));
    action.onBack(() => calls.push('dialog'));
    press!();
    expect(calls).toEqual(['dialog']);
  });
});
