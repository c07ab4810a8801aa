/**
 * Keeps the remote's focus on something that exists. The focus engine
 * remembers the element it last focused even after that element is gone (a
 * search shortened the row, a reload brought the spinner, "Update App"
 * disappeared); the next key then puts the focus on the nearest element that
 * exists instead of getting lost. The highlight still changes only through
 * the elements' own focus reports.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { RemoteFocus } from '../../navigation/remote-focus';
import { reloadAction, searchAction, updateAction } from '../state/app-list-screen-state';
import { actionFocusKey, actionsFocusKey } from './app-bar';
import { isTileFocusKey, tileFocusKey } from './app-tile';
import { rowFocusKey } from './tile-row';

export interface FocusKeeper {
  /**
   * Called with each remote command before the focus engine gets it. When the
   * focus rests on nothing that exists, puts it on the nearest element and
   * returns true: the command is used up by that.
   */
  restoreIfLost(): boolean;
  /** After the last dialog closed: a focus left on nothing goes to the search action. */
  restoreAfterDialog(): void;
}

export interface FocusKeeperInput {
  /** The page's remote focus, through which the focus is read and moved. */
  readonly remoteFocus: RemoteFocus;
  readonly hasUpdate: boolean;
  /** Tiles in the row; 0 while the spinner shows. */
  readonly rowLength: number;
  readonly focusedIndex: number;
}

function firstActionKey(hasUpdate: boolean): string {
  return actionFocusKey(hasUpdate ? updateAction : reloadAction);
}

function isLost(remoteFocus: RemoteFocus, key: string | null): boolean {
  return key === null || !remoteFocus.exists(key) || key === rowFocusKey || key === actionsFocusKey;
}

export function useFocusKeeper({
  remoteFocus,
  hasUpdate,
  rowLength,
  focusedIndex,
}: FocusKeeperInput): FocusKeeper {
  const latest = useRef({ hasUpdate, rowLength });
  latest.current = { hasUpdate, rowLength };
  const lastTile = useRef(0);
  if (focusedIndex >= 0) lastTile.current = focusedIndex;
  // Until the user moves, the focus follows the first action, which may still appear.
  const userMoved = useRef(false);

  const keeper = useMemo<FocusKeeper>(
    () => ({
      restoreIfLost() {
        const current = remoteFocus.focusedKey;
        if (!isLost(remoteFocus, current)) {
          userMoved.current = true;
          return false;
        }
        const { hasUpdate, rowLength } = latest.current;
        if (isTileFocusKey(current) && rowLength > 0) {
          const nearest = tileFocusKey(Math.min(lastTile.current, rowLength - 1));
          remoteFocus.focus(remoteFocus.exists(nearest) ? nearest : rowFocusKey);
        } else {
          remoteFocus.focus(firstActionKey(hasUpdate));
        }
        return true;
      },
      restoreAfterDialog() {
        if (isLost(remoteFocus, remoteFocus.focusedKey)) remoteFocus.focus(actionFocusKey(searchAction));
      },
    }),
    [remoteFocus],
  );

  useEffect(() => {
    remoteFocus.focus(firstActionKey(latest.current.hasUpdate));
  }, [remoteFocus]);

  useEffect(() => {
    if (hasUpdate && !userMoved.current && remoteFocus.focusedKey === actionFocusKey(reloadAction)) {
      remoteFocus.focus(actionFocusKey(updateAction));
    }
  }, [hasUpdate, remoteFocus]);

  return keeper;
}
