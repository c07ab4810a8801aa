/**
 * The row of tiles along the bottom of the body. It makes tiles only in or
 * near view, so a logo far from view is not requested, and it scrolls the
 * tile that receives the remote's focus into view.
 */
import { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactElement, useCallback, useLayoutEffect, useRef } from 'react';
import type { App } from '../../model/app';
import type { AppListScreenState } from '../state/app-list-screen-state';
import { AppTile, tileExtent } from './app-tile';
import './tile-row.css';

export const rowFocusKey = 'tile-row';

/** Tiles made beyond each edge of the view, so the next one is there for the remote. */
const overscan = 3;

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
  const highlighted = useRef(focusedIndex);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: apps.length,
    getScrollElement: () => ref.current,
    estimateSize: (index) => tileExtent(index === highlighted.current),
    overscan,
  });
  // The highlighted tile is shorter in the row: lay the row out again when it moves.
  useLayoutEffect(() => {
    highlighted.current = focusedIndex;
    virtualizer.measure();
  }, [virtualizer, focusedIndex]);
  // A row made anew (after a reload's spinner) starts at its first tile: bring
  // the tile that the highlight still designates back into view.
  const designatedAtStart = useRef(focusedIndex < apps.length ? focusedIndex : -1);
  useLayoutEffect(() => {
    if (designatedAtStart.current >= 0) virtualizer.scrollToIndex(designatedAtStart.current);
  }, [virtualizer]);
  const scrollIntoView = useCallback((index: number) => virtualizer.scrollToIndex(index), [virtualizer]);
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={ref} className="tile-row" data-testid="tile-row">
      <FocusContext.Provider value={focusKey}>
        <div className="tile-row-track" style={{ width: virtualizer.getTotalSize() }}>
          <div className="tile-row-spacer" style={{ width: items[0]?.start ?? 0 }} />
          {items.map((item) => {
            const app = apps[item.index];
            return app === undefined ? null : (
              <AppTile
                key={item.key}
                state={state}
                index={item.index}
                app={app}
                highlighted={item.index === focusedIndex}
                onFocused={scrollIntoView}
              />
            );
          })}
        </div>
      </FocusContext.Provider>
    </div>
  );
}
