/**
 * Which items of a row of equal-length items are in or near the view of the
 * element that scrolls it. Equal lengths make it arithmetic: the range comes
 * from the scroll offset and the view's width alone, with nothing kept per
 * item, so a row of 100,000 items costs what a row of ten does, at its first
 * render and at every change of its count (a search narrowing it). A new
 * range is rendered only when the scroll or a resize moves it past an item.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The items in view: [first, end), before the overscan and the count bound them. */
interface InView {
  readonly first: number;
  readonly end: number;
}

export interface RowRange {
  /** The first item to make. */
  readonly first: number;
  /** One past the last item to make; never above the count. */
  readonly end: number;
}

function inView(element: HTMLElement, extent: number, origin: number): InView {
  const offset = origin + element.scrollLeft;
  return {
    first: Math.floor(offset / extent),
    end: Math.ceil((offset + element.clientWidth) / extent),
  };
}

/**
 * The range of the `count` items of `extent` pixels each that `ref` scrolls,
 * `overscan` more at each edge; `origin` is where in the row the element's
 * scroll offset 0 lies (a row longer than the browser lays out scrolls a
 * window of itself).
 */
export function useRowRange(
  ref: RefObject<HTMLElement | null>,
  count: number,
  extent: number,
  overscan: number,
  origin = 0,
): RowRange {
  // Until the row is laid out, it is taken to span the window, as it does: the
  // first render then makes the tiles in view, with no second one for them.
  const [view, setView] = useState<InView>(() => ({ first: 0, end: Math.ceil(window.innerWidth / extent) }));
  const lookedOrigin = useRef(origin);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new count moves the row's end, and a scroll offset clamped to it is looked at before paint, not a frame later
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const look = () => {
      const next = inView(element, extent, origin);
      setView((previous) => (previous.first === next.first && previous.end === next.end ? previous : next));
    };
    // No look now: reading the offset here would lay the page out ahead of
    // the browser. The observer's first call comes right after its own layout.
    // A window moved along the row is looked at at once: its offset may be
    // the same number, which sends no scroll event.
    if (lookedOrigin.current !== origin) {
      lookedOrigin.current = origin;
      look();
    }
    element.addEventListener('scroll', look, { passive: true });
    const resizes = new ResizeObserver(look);
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', look);
      resizes.disconnect();
    };
  }, [ref, extent, count, origin]);
  const end = Math.min(count, view.end + overscan);
  return { first: Math.min(Math.max(0, view.first - overscan), end), end };
}
