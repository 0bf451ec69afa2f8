import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { Place } from '../../domain/poi';

/**
 * Scrolls the waypoint strip to its end when a waypoint has been appended to the set on show, so
 * the new circle is in sight even when the strip is wider than the card.
 */
export function useRevealAppendedWaypoint(strip: RefObject<HTMLDivElement | null>, points: readonly Place[]) {
  const seen = useRef<{ list: readonly Place[]; length: number }>({ list: points, length: points.length });
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = { list: points, length: points.length };
    const element = strip.current;
    if (!element || before.list !== points || points.length <= before.length) return;
    element.scrollTo?.({ left: element.scrollWidth, behavior: 'smooth' });
  });
}
