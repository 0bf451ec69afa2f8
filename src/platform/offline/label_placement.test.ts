import { describe, expect, it } from 'vitest';
import { placeLabels } from './label_placement';

const spot = (x: number, y: number, width = 40, height = 18) => ({ x, y, width, height });
/** A 28 px marker centred on the point. */
const pin = (x: number, y: number) => ({ x1: x - 14, y1: y - 14, x2: x + 14, y2: y + 14 });

describe('placeLabels', () => {
  it('keeps names on their points, leaving out those that overlap one placed before', () => {
    expect(placeLabels([spot(100, 100), spot(110, 105), spot(100, 200)], [])).toEqual([
      { dx: 0, dy: 0 },
      null,
      { dx: 0, dy: 0 },
    ]);
  });

  it('moves a name out from under a marker sitting on it: below first, the gap kept', () => {
    const [offset] = placeLabels([spot(100, 100)], [pin(100, 100)]);
    // The marker ends 14 px below the point; the name's top goes 2 px under it.
    expect(offset).toEqual({ dx: 0, dy: 14 + 2 + 9 });
  });

  it('puts it above the marker when below is taken', () => {
    const [, offset] = placeLabels([spot(100, 130), spot(100, 100)], [pin(100, 100)]);
    expect(offset).toEqual({ dx: 0, dy: -(14 + 2 + 9) });
  });

  it('goes right, then left, of the marker when above and below are taken by markers', () => {
    const markers = [pin(100, 100), pin(100, 128), pin(100, 72)];
    expect(placeLabels([spot(100, 100)], markers)).toEqual([{ dx: 14 + 2 + 20, dy: 0 }]);
    const boxedRight = [...markers, pin(140, 100)];
    expect(placeLabels([spot(100, 100)], boxedRight)).toEqual([{ dx: -(14 + 2 + 20), dy: 0 }]);
  });

  it('leaves a name out when no side of the marker is free or close to its point', () => {
    const ring = [pin(100, 100), pin(100, 128), pin(100, 72), pin(140, 100), pin(60, 100)];
    expect(placeLabels([spot(100, 100)], ring)).toEqual([null]);
    // A big marker over the point: any side of it would be too far from the name's place.
    const big = { x1: 0, y1: 0, x2: 200, y2: 200 };
    expect(placeLabels([spot(100, 100)], [big])).toEqual([null]);
  });

  it('keeps a moved name from covering names placed after it', () => {
    const [moved, next] = placeLabels([spot(100, 100), spot(100, 125)], [pin(100, 100)]);
    expect(moved).toEqual({ dx: 0, dy: 25 });
    expect(next).toBeNull();
  });
});
