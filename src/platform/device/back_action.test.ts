import { describe, expect, it } from 'vitest';
import { BackHandlerStack, CapacitorBackAction, type HistoryHost, WebHistoryBackAction } from './back_action';

/**
 * A tab's session history: entries and the one the page is at. Going back and a fragment
 * navigation both report `popstate` with the state of the entry arrived at, as browsers do.
 */
function fakeHistory(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let at = 0;
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const hashListeners: (() => void)[] = [];
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[at];
      },
      pushState: (state: unknown) => {
        entries.splice(at + 1, Infinity, state);
        at += 1;
      },
      replaceState: (state: unknown) => {
        entries[at] = state;
      },
    },
    addEventListener: (type: 'popstate' | 'hashchange', listener: (event: { state: unknown }) => void) => {
      if (type === 'popstate') listeners.push(listener);
      else hashListeners.push(() => listener({ state: undefined }));
    },
  };
  const report = () => {
    for (const listener of listeners) listener({ state: entries[at] });
  };
  /** The user goes back one entry. */
  const back = () => {
    if (at === 0) throw new Error('back would leave the page');
    at -= 1;
    report();
  };
  /**
   * The address takes a new fragment (a tapped link, `#section2`): a new entry with no state,
   * `popstate` at once where the browser fires it, `hashchange` a task later.
   */
  const navigate = (popstate = true) => {
    entries.splice(at + 1, Infinity, null);
    at += 1;
    if (popstate) report();
    for (const listener of hashListeners) listener();
  };
  return { host, back, navigate, length: () => entries.length };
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
    const { host, back, length } = fakeHistory();
    const action = new WebHistoryBackAction(host);
    expect(length()).toBe(2);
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
    expect(length()).toBe(2);
  });

  it('takes a change of the fragment for no back, and counts back from the entry it made', () => {
    const { host, back, navigate } = fakeHistory();
    const action = new WebHistoryBackAction(host);
    const calls: string[] = [];
    action.onBack(() => calls.push('back'));
    for (let i = 0; i < 5; i++) navigate(i % 2 === 0);
    expect(calls).toEqual([]);
    back();
    expect(calls).toEqual(['back']);
    navigate();
    back();
    back();
    expect(calls).toEqual(['back', 'back', 'back']);
  });

  it('pushes no second entry after a reload, and goes on counting from the restored entry', () => {
    const first = fakeHistory();
    new WebHistoryBackAction(first.host);
    const reloaded = fakeHistory(first.host.history.state);
    const action = new WebHistoryBackAction(reloaded.host);
    expect(reloaded.length()).toBe(1);
    const calls: string[] = [];
    action.onBack(() => calls.push('back'));
    // The entry below the restored one is not in this fake; make one of ours to go back to.
    reloaded.navigate();
    expect(calls).toEqual([]);
    reloaded.back();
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
