/**
 * One tile of the row: the entry's logo over its name. Its highlight comes
 * from the state's focus pair only; the remote's focus reaches it through its
 * focusable container, and a tap installs without moving the highlight.
 *
 * For assistive technology a tile is an option of the row's list box, named
 * by the app's name and placed in the whole filtered list (the row makes only
 * the tiles near view, so the place cannot be counted from the document).
 */
import { useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { type ReactElement, useCallback, useMemo } from 'react';
import logoAsset from '../../../assets/images/logo.png';
import { type App, logoAddress } from '../../../common/model/app';
import { shownAppName } from '../../../common/model/label-text';
import type { AppListScreenState } from '../state/app-list-screen-state';
import { TileLogo } from './tile-logo';
import './app-tile.css';

const tileFocusPrefix = 'app-tile-';

export function tileFocusKey(index: number): string {
  return `${tileFocusPrefix}${index}`;
}

export function isTileFocusKey(key: string | null): boolean {
  return key?.startsWith(tileFocusPrefix) ?? false;
}

/** What a screen reader says for a tile whose name draws nothing. */
export const unnamedTileLabel = 'App without a name';

/** Length that a tile takes of the row, margins included. */
export function tileExtent(highlighted: boolean): number {
  return highlighted ? 150 : 156;
}

export interface AppTileProps {
  readonly state: AppListScreenState;
  readonly index: number;
  /** Entries in the whole row, drawn or not. */
  readonly setSize: number;
  readonly app: App;
  readonly highlighted: boolean;
  /** Called when the remote's focus arrives, to scroll the tile into view. */
  readonly onFocused: (index: number) => void;
}

export function AppTile({ state, index, setSize, app, highlighted, onFocused }: AppTileProps): ReactElement {
  const install = useCallback(() => void state.installApp(index), [state, index]);
  const onFocus = useCallback(() => {
    state.onTileFocus(index, true);
    onFocused(index);
  }, [state, index, onFocused]);
  const onBlur = useCallback(() => state.onTileFocus(index, false), [state, index]);
  const { ref } = useFocusable<object, HTMLButtonElement>({
    focusKey: tileFocusKey(index),
    onEnterPress: install,
    onFocus,
    onBlur,
  });
  const logo = logoAddress(app, state.imageUrl) ?? logoAsset;
  const name = useMemo(() => shownAppName(app.appName), [app.appName]);
  // A name of blanks draws nothing, and a tile named by nothing is passed over by a screen reader in silence.
  const unnamed = name.trim() === '';
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      role="option"
      aria-label={unnamed ? unnamedTileLabel : undefined}
      aria-selected={highlighted}
      aria-posinset={index + 1}
      aria-setsize={setSize}
      className="app-tile"
      data-index={index}
      data-highlighted={highlighted}
      onMouseDown={(event) => event.preventDefault()}
      onClick={install}
    >
      <span className="app-tile-logo-area">
        {/* A new logo per address, so a stale drawing never carries over. */}
        <TileLogo key={logo} src={logo} />
      </span>
      <span className="app-tile-name">
        {/*
          A name in another script keeps its own direction, isolated from what is around it.
          Two lines of it show; no more than the bound is laid out, whatever the catalogue holds,
          and nothing that would draw it otherwise than it is spoken.
        */}
        <bdi className="app-tile-name-text" dir="auto">
          {name}
        </bdi>
      </span>
    </button>
  );
}
