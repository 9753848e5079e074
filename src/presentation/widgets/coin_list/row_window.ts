import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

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
 *
 * Where the browser reports sizes, the first window is the rows of `initialHeight` pixels (the
 * caller's bound of the element's height), and the element is read once the browser has laid it
 * out, so that building a list never makes the browser lay out the page in the middle of it; the
 * first window stays while it holds the rows in view (until the list scrolls), so that every list
 * holds the same rows however it came to be shown. Elsewhere the element is read as it mounts.
 */
export function useRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  stride: number,
  overscan: number,
  initialHeight = 0,
): RowWindow & { update: () => void } {
  const [window, setWindow] = useState<RowWindow>(() =>
    rowWindowAt(0, sizesReported() ? initialHeight : 0, stride, overscan),
  );
  // Until the element has been read, a window that already holds the rows in view is kept.
  const measured = useRef(!sizesReported());
  const update = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const height = element.clientHeight;
    const next = rowWindowAt(element.scrollTop, height, stride, overscan);
    const first = !measured.current;
    // A report before the element has a size (a tab not shown) is no measure yet.
    if (height > 0) measured.current = true;
    setWindow((w) =>
      (w.start === next.start && w.end === next.end) ||
      (first && w.start <= next.start && w.end >= next.end)
        ? w
        : next,
    );
  }, [scrollRef, stride, overscan]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    element.addEventListener('scroll', update, { passive: true });
    if (!sizesReported()) {
      update();
      return () => element.removeEventListener('scroll', update);
    }
    // The first report comes after the first layout, and then on every change of size.
    const resize = new ResizeObserver(update);
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [scrollRef, update]);

  return { start: Math.min(window.start, count), end: Math.min(window.end, count), update };
}

/** Whether the browser reports element sizes as they change. */
function sizesReported(): boolean {
  return typeof ResizeObserver !== 'undefined';
}
