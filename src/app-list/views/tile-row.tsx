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
 * track's scroll width, which would lay out the whole track.
 */
import { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { type ReactElement, type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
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
 * Scrolls `ref`'s row as little as brings a tile whole into view, like
 * `scrollIntoView({ inline: 'nearest' })`; the tile is the one highlighted by
 * then, so no tile before it is shortened. A row made anew (after a reload's
 * spinner) starts at its first tile: the tile `designated` at its start (-1
 * for none) is brought back into view.
 */
function useScrollIntoView(
  ref: RefObject<HTMLDivElement | null>,
  designated: number,
): (index: number) => void {
  const scrollIntoView = useCallback(
    (index: number) => {
      const row = ref.current;
      if (row === null) return;
      const start = index * plainExtent;
      const end = start + tileExtent(true);
      if (start < row.scrollLeft) row.scrollLeft = start;
      else if (end > row.scrollLeft + row.clientWidth) row.scrollLeft = end - row.clientWidth;
    },
    [ref],
  );
  const designatedAtStart = useRef(designated);
  useLayoutEffect(() => {
    if (designatedAtStart.current >= 0) scrollIntoView(designatedAtStart.current);
  }, [scrollIntoView]);
  return scrollIntoView;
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
  const { first, end } = withFocusedNeighbours(
    useRowRange(ref, apps.length, plainExtent, overscan),
    focusedIndex,
    apps.length,
  );
  const scrollIntoView = useScrollIntoView(ref, focusedIndex < apps.length ? focusedIndex : -1);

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
        <div className="tile-row-track" style={{ width: rowLength(apps.length, focusedIndex) }}>
          <div className="tile-row-spacer" style={{ width: tileStart(first, focusedIndex) }} />
          {tiles}
        </div>
      </FocusContext.Provider>
    </div>
  );
}
