/**
 * The row of tiles along the bottom of the body. It makes tiles only in or
 * near view, so a logo far from view is not requested, and it scrolls the
 * tile that receives the remote's focus into view.
 *
 * Every tile takes the same length of the row but the highlighted one, which
 * is shorter; the row's geometry is worked out from that rule alone, so a
 * highlight that moves costs the same with ten entries as with 100,000: the
 * range hook (use-row-range.ts) takes one fixed length (its range is off by
 * at most the difference, which the overscan covers), and the spacer, the
 * track and the scrolling use the exact positions. Nothing here asks the browser for the
 * track's scroll width, which would lay out the whole track. The track is at
 * most a fixed length (a window over a longer row, moved along it), which
 * also keeps it inside what the browser can lay out.
 */
import { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { type ReactElement, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { App } from '../../../common/model/app';
import type { AppListScreenState } from '../state/app-list-screen-state';
import { AppTile, tileExtent } from './app-tile';
import './tile-row.css';
import { type RowRange, useRowRange } from './use-row-range';

export const rowFocusKey = 'tile-row';

/** Tiles made beyond each edge of the view, so the next one is there for the remote. */
const overscan = 3;

const plainExtent = tileExtent(false);
const highlightShortening = plainExtent - tileExtent(true);

/** Where tile `index` starts in the row when tile `highlighted` (or none, -1) is highlighted. */
function tileStart(index: number, highlighted: number): number {
  return index * plainExtent - (highlighted >= 0 && highlighted < index ? highlightShortening : 0);
}

/** The length of the whole row of `count` tiles. */
function rowLength(count: number, highlighted: number): number {
  return tileStart(count, highlighted < count ? highlighted : -1);
}

/**
 * The most of the row laid out at once. Chromium's layout stops near 33.5
 * million px, where a row of about 215,000 tiles ends: a longer row scrolls
 * a window of this length, moved along it when a tile beyond comes into
 * view, so every tile is reachable and drawn where the whole row has it.
 */
const windowLength = 1 << 20;

/**
 * Where the window over the row starts when the tile `first` is the first in
 * it: just ahead of that tile's start when a tile before it is
 * highlighted, so no highlight before the window moves what is in it.
 */
function windowStart(first: number): number {
  return first <= 0 ? 0 : first * plainExtent - highlightShortening;
}

/** The first tile wholly in the window that starts at `origin`. */
function firstInWindow(origin: number): number {
  return origin <= 0 ? 0 : (origin + highlightShortening) / plainExtent;
}

/** The start of the window as far along a row of `length` px as it goes: its end the row's. */
function lastWindowStart(length: number): number {
  if (length <= windowLength) return 0;
  return windowStart(Math.ceil((length - windowLength + highlightShortening) / plainExtent));
}

/** Where the window starts when it has `windowAt` asked for: ahead of the row's end, and around the focused tile. */
function windowAround(windowAt: number, focused: number, length: number): number {
  const last = lastWindowStart(length);
  const at = Math.min(windowAt, last);
  if (focused < 0 || (focused >= firstInWindow(at) && (focused + 1) * plainExtent <= at + windowLength))
    return at;
  // A focus far from the window (a highlight kept over a reload): its tile is made where the row has it.
  return Math.min(last, windowStart(Math.floor(focused - windowLength / 2 / plainExtent)));
}

interface RowScroll {
  /** Where in the row the window starts: the row's scroll offset 0. */
  readonly origin: number;
  /** Brings a tile into view (`onFocused`). */
  readonly scrollIntoView: (index: number) => void;
}

/**
 * Scrolls `ref`'s row as little as brings a tile whole into view, like
 * `scrollIntoView({ inline: 'nearest' })`; the tile is the one highlighted by
 * then, so no tile before it is shortened. A row made anew (after a reload's
 * spinner) starts at its first tile: the tile `designated` at its start (-1
 * for none) is brought back into view. Where the offset falls outside the
 * window, the window moves to it first, and the offset in the row is kept.
 */
function useRowScroll(
  ref: RefObject<HTMLDivElement | null>,
  designated: number,
  focused: number,
  length: number,
): RowScroll {
  const [windowAt, setWindowAt] = useState(0);
  const origin = windowAround(windowAt, focused, length);
  const applied = useRef(origin);
  /** The offset in the row to scroll to once the window has moved. */
  const wanted = useRef<number | null>(null);
  const scrollIntoView = useCallback(
    (index: number) => {
      const row = ref.current;
      if (row === null) return;
      const view = row.clientWidth;
      const offset = applied.current + row.scrollLeft;
      const start = index * plainExtent;
      const end = start + tileExtent(true);
      let next = offset;
      if (start < offset) next = start;
      else if (end > offset + view) next = end - view;
      else return;
      if (next >= applied.current && next + view <= applied.current + windowLength) {
        row.scrollLeft = next - applied.current;
        return;
      }
      wanted.current = next;
      setWindowAt(windowStart(Math.floor((next - (windowLength - view) / 2) / plainExtent)));
    },
    [ref],
  );
  // Before paint: the window's new place and the offset in it come in together.
  // After every render, so no offset asked for waits for a later move.
  useLayoutEffect(() => {
    const row = ref.current;
    if (row === null || (applied.current === origin && wanted.current === null)) return;
    const offset = wanted.current ?? applied.current + row.scrollLeft;
    wanted.current = null;
    applied.current = origin;
    row.scrollLeft = offset - origin;
    setWindowAt(origin);
  });
  const designatedAtStart = useRef(designated);
  useLayoutEffect(() => {
    if (designatedAtStart.current >= 0) scrollIntoView(designatedAtStart.current);
  }, [scrollIntoView]);
  return { origin, scrollIntoView };
}

/**
 * The range in view, stretched to the focused tile's neighbours: the range
 * follows the scroll only a frame after a move, and a remote held down presses
 * on before that. A focus far from the view (about to be scrolled to) takes
 * its neighbours alone, never all the tiles between.
 */
function withFocusedNeighbours(view: RowRange, focused: number, count: number): RowRange {
  if (focused < 0 || focused >= count) return view;
  const near = { first: Math.max(0, focused - overscan), end: Math.min(count, focused + overscan + 1) };
  if (near.end < view.first || near.first > view.end) return near;
  return { first: Math.min(view.first, near.first), end: Math.max(view.end, near.end) };
}

export interface TileRowProps {
  readonly state: AppListScreenState;
  readonly apps: readonly App[];
  readonly focusedIndex: number;
}

export function TileRow({ state, apps, focusedIndex }: TileRowProps): ReactElement {
  const { ref, focusKey } = useFocusable<object, HTMLDivElement>({
    focusKey: rowFocusKey,
    // An empty row is no stop for the remote.
    focusable: apps.length > 0,
    autoRestoreFocus: false,
  });
  const length = rowLength(apps.length, focusedIndex);
  const focused = focusedIndex < apps.length ? focusedIndex : -1;
  const { origin, scrollIntoView } = useRowScroll(ref, focused, focused, length);
  const range = withFocusedNeighbours(
    useRowRange(ref, apps.length, plainExtent, overscan, origin),
    focusedIndex,
    apps.length,
  );
  // None of the tiles before the window: they would push those in it along.
  const end = range.end;
  const first = Math.min(end, Math.max(range.first, firstInWindow(origin)));

  // Keyed by the place in the row, which is what the focus engine knows a tile by.
  const tiles: ReactElement[] = [];
  for (let index = first; index < end; index++) {
    tiles.push(
      <AppTile
        key={index}
        state={state}
        index={index}
        setSize={apps.length}
        app={apps[index] as App}
        highlighted={index === focusedIndex}
        onFocused={scrollIntoView}
      />,
    );
  }
  return (
    <div
      ref={ref}
      className="tile-row"
      data-testid="tile-row"
      role="listbox"
      aria-orientation="horizontal"
      aria-label="Apps"
    >
      <FocusContext.Provider value={focusKey}>
        <div className="tile-row-track" style={{ width: Math.min(length - origin, windowLength) }}>
          <div className="tile-row-spacer" style={{ width: tileStart(first, focusedIndex) - origin }} />
          {tiles}
        </div>
      </FocusContext.Provider>
    </div>
  );
}
