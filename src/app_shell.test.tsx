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
});
