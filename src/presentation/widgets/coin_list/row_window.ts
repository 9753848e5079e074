import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';

/** The rows of a list that exist in the page: from `start` up to (not including) `end`. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

/** The rows in view of a scroll offset and height, with `overscan` more on each side. */
export function rowWindowAt(
  offset: number,
  height: number,
  stride: number,
  overscan: number,
): RowWindow {
  const first = Math.floor(Math.max(0, offset) / stride);
  const last = Math.ceil((Math.max(0, offset) + Math.max(0, height)) / stride);
  return { start: Math.max(0, first - overscan), end: last + overscan };
}

/**
 * Windowing for a vertical list of rows of one fixed height: which rows to render for the
 * element's scroll offset and height. Its cost does not grow with the number of rows, so a list
 * of thousands filters and sorts as fast as a short one. `update()` reads the element again (after
 * the caller has moved it).
 */
export function useRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  stride: number,
  overscan: number,
): RowWindow & { update: () => void } {
  const [window, setWindow] = useState<RowWindow>(() => rowWindowAt(0, 0, stride, overscan));
  const update = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const next = rowWindowAt(element.scrollTop, element.clientHeight, stride, overscan);
    setWindow((w) => (w.start === next.start && w.end === next.end ? w : next));
  }, [scrollRef, stride, overscan]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [scrollRef, update]);

  return { start: Math.min(window.start, count), end: Math.min(window.end, count), update };
}
