import { describe, expect, it } from 'vitest';
import { simplifyLine } from './simplify_line';

describe('simplifyLine', () => {
  // A flat run with one bump of height 1 at x = 2, then a closed loop back to the start.
  const points = [0, 0, 1, 0.01, 2, 1, 3, -0.01, 4, 0];

  it.each([
    { tolerance: 0.5, kept: [0, 2, 4] },
    { tolerance: 1.5, kept: [0, 4] },
    { tolerance: 0.001, kept: [0, 1, 2, 3, 4] },
  ])('keeps the points farther than $tolerance from the simplified line', ({ tolerance, kept }) => {
    expect(simplifyLine(points, 0, 5, tolerance)).toEqual(kept);
  });

  it('works on a slice of a longer array and returns indices into it', () => {
    const twoLines = [9, 9, 8, 8, ...points];
    expect(simplifyLine(twoLines, 2, 7, 0.5)).toEqual([2, 4, 6]);
  });

  it('keeps a closed ring from collapsing: the farthest point from its start stays', () => {
    const square = [0, 0, 1, 0, 1, 1, 0, 1, 0, 0];
    expect(simplifyLine(square, 0, 5, 0.1)).toEqual([0, 1, 2, 3, 4]);
    expect(simplifyLine(square, 0, 5, 1.2)).toEqual([0, 2, 4]);
  });

  it('leaves lines of one or two points as they are', () => {
    expect(simplifyLine([5, 5], 0, 1, 10)).toEqual([0]);
    expect(simplifyLine([0, 0, 5, 5], 0, 2, 10)).toEqual([0, 1]);
  });
});
