import { assert } from 'vitest';

/** The element at i of a list the test has made long enough; a shorter one fails the test here. */
export function nth<T>(items: readonly T[], i: number): T {
  const item = items[i];
  // The message is built only on failure: some tests read through this in their inner loops.
  if (item === undefined) assert.fail(`no element ${i} in a list of ${items.length}`);
  return item;
}

/** The first element of a list the steps before have filled. */
export const firstOf = <T>(items: readonly T[]): T => nth(items, 0);
