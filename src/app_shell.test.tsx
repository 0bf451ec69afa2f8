import { describe, expect, it, vi } from 'vitest';
import { nth } from '../tests/support/elements';
import { FakeBackAction } from '../tests/support/fake_back_action';
import { PageStack } from './app_shell';

describe('PageStack', () => {
  it('back closes the top page and resolves its push; a page handler runs instead when given', async () => {
    const back = new FakeBackAction();
    const stack = new PageStack(back);
    const first = stack.push(() => null);
    const onBack = vi.fn();
    const second = stack.push(() => null, { onBack });
    expect(stack.pages).toHaveLength(2);
    back.back();
    expect(onBack).toHaveBeenCalledOnce();
    expect(stack.pages).toHaveLength(2);
    nth(stack.pages, 1).handle.close('done');
    await expect(second).resolves.toBe('done');
    back.back();
    await expect(first).resolves.toBeUndefined();
    expect(stack.pages).toHaveLength(0);
    expect(back.handlers).toHaveLength(0);
  });

  it('a page pushed in a slot closes the one there first, and only that one', async () => {
    const back = new FakeBackAction();
    const stack = new PageStack(back);
    const other = stack.push(() => null);
    const first = stack.push(() => null, { slot: 'result' });
    const second = stack.push(() => null, { slot: 'result' });
    await expect(first).resolves.toBeUndefined();
    expect(stack.pages).toHaveLength(2);
    expect(back.handlers).toHaveLength(2);
    back.back();
    await expect(second).resolves.toBeUndefined();
    // The slot is empty again: the next page in it closes nothing.
    stack.push(() => null, { slot: 'result' });
    expect(stack.pages).toHaveLength(2);
    back.back();
    back.back();
    await expect(other).resolves.toBeUndefined();
    expect(stack.pages).toHaveLength(0);
  });
});
