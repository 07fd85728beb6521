// Which sides of a scrolling box have more content beyond them, kept current as the box
// scrolls or changes size, for shadows that say "there is more this way". The sides are
// those of the reading direction: right to left, the start is at the right, and the
// browser counts scrollLeft from 0 at the start to negative values towards the end.
import { useEffect, useState, type RefObject } from 'react';

export interface EdgeShadows {
  /** More lies before the start edge (the left one left to right). */
  start: boolean;
  /** More lies beyond the end edge (the right one left to right). */
  end: boolean;
}

/** The sides of element with more beyond them; contentWidth changing looks again. */
export function useEdgeShadows(
  ref: RefObject<HTMLElement | null>,
  contentWidth: number,
): EdgeShadows {
  const [edges, setEdges] = useState<EdgeShadows>({ start: false, end: false });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const look = () => {
      const scrolled = Math.abs(element.scrollLeft);
      const start = scrolled > 1;
      const end = scrolled + element.clientWidth < element.scrollWidth - 1;
      setEdges((before) =>
        before.start === start && before.end === end ? before : { start, end },
      );
    };
    look();
    element.addEventListener('scroll', look, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(look);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', look);
      observer?.disconnect();
    };
  }, [ref, contentWidth]);
  return edges;
}
