/** A box in container pixels. */
export interface ScreenBox {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A name to place: its point on screen and the size of its text. */
export interface LabelSpot {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a placed name goes, relative to its point. */
export interface LabelOffset {
  dx: number;
  dy: number;
}

/** Space kept between a marker and a name moved beside it. */
const GAP = 2;
/** A name moves at most this far from its point; farther it would name another spot. */
const MAX_SHIFT = 40;

const overlap = (a: ScreenBox, b: ScreenBox) => a.x1 < b.x2 && b.x1 < a.x2 && a.y1 < b.y2 && b.y1 < a.y2;

/**
 * Places names in the order given (the most important first). A name is left out where it would
 * overlap one already placed. Where a marker covers it, it moves just below, above, right or left
 * of that marker, whichever is free first, and is left out when none is.
 */
export function placeLabels(
  spots: readonly LabelSpot[],
  markers: readonly ScreenBox[],
): (LabelOffset | null)[] {
  const taken: ScreenBox[] = [];
  const clear = (box: ScreenBox) =>
    !taken.some((t) => overlap(box, t)) && !markers.some((m) => overlap(box, m));
  return spots.map((spot) => {
    const halfWidth = spot.width / 2;
    const halfHeight = spot.height / 2;
    const boxAt = (dx: number, dy: number): ScreenBox => ({
      x1: spot.x + dx - halfWidth,
      y1: spot.y + dy - halfHeight,
      x2: spot.x + dx + halfWidth,
      y2: spot.y + dy + halfHeight,
    });
    const centred = boxAt(0, 0);
    if (taken.some((t) => overlap(centred, t))) return null;
    const covering = markers.find((m) => overlap(centred, m));
    const offsets: LabelOffset[] = covering
      ? [
          { dx: 0, dy: covering.y2 + GAP + halfHeight - spot.y },
          { dx: 0, dy: covering.y1 - GAP - halfHeight - spot.y },
          { dx: covering.x2 + GAP + halfWidth - spot.x, dy: 0 },
          { dx: covering.x1 - GAP - halfWidth - spot.x, dy: 0 },
        ]
      : [{ dx: 0, dy: 0 }];
    for (const offset of offsets) {
      // How far the moved name's nearest edge is from its point.
      const reach = Math.max(Math.abs(offset.dx) - halfWidth, Math.abs(offset.dy) - halfHeight);
      if (reach > MAX_SHIFT) continue;
      const box = boxAt(offset.dx, offset.dy);
      if (!clear(box)) continue;
      taken.push(box);
      return offset;
    }
    return null;
  });
}
