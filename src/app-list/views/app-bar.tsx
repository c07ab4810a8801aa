/**
 * The catalogue's app bar: the title and the actions "Update App" (only while
 * the market is out of date), reload and search. Each action is one stop of
 * the remote's focus; its colour comes from the state's focus pair alone.
 */
import { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { type ReactElement, type ReactNode, useCallback } from 'react';
import {
  type AppListScreenState,
  reloadAction,
  searchAction,
  updateAction,
} from '../state/app-list-screen-state';
import { ChangeCircleIcon, DownloadForOfflineIcon, SearchIcon } from './icons';
import './app-bar.css';

/**
 * Names the container that groups the actions. It does not begin with the prefix below, which has
 * a hyphen where this key has its final "s", so isActionFocusKey answers false for it.
 */
export const actionsFocusKey = 'app-bar-actions';

const actionFocusPrefix = 'app-bar-action-';

/**
 * Builds the key under which an action registers: action 2 gives "app-bar-action-2". AppBarAction
 * and code that looks for an action must both go through here, or the keys no longer match.
 */
export function actionFocusKey(action: number): string {
  return `${actionFocusPrefix}${action}`;
}

/**
 * A null key, meaning no focus at all, counts as not being an action. The test reads the prefix
 * alone, so it also holds for the key of an action that is not drawn at the moment.
 */
export function isActionFocusKey(key: string | null): boolean {
  return key?.startsWith(actionFocusPrefix) ?? false;
}

const actionIconSize = 26;

interface AppBarActionProps {
  readonly state: AppListScreenState;
  readonly action: number;
  readonly highlighted: boolean;
  /**
   * Runs for Enter on the remote and for a tap alike, so both ways lead to the same call on the
   * state.
   */
  readonly onActivate: () => void;
  readonly label: string;
  readonly wide?: boolean;
  readonly children: ReactNode;
}

function AppBarAction({
  state,
  action,
  highlighted,
  onActivate,
  label,
  wide = false,
  children,
}: AppBarActionProps): ReactElement {
  // Focus and blur are only reported to the state here. The colour comes back down as
  // `highlighted`, which AppBar derives from `focusedAction`, so the library's own idea of focus
  // never paints the button.
  const onFocus = useCallback(() => state.onActionFocus(action, true), [state, action]);
  const onBlur = useCallback(() => state.onActionFocus(action, false), [state, action]);
  const { ref } = useFocusable<object, HTMLButtonElement>({
    focusKey: actionFocusKey(action),
    onEnterPress: onActivate,
    onFocus,
    onBlur,
  });
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={wide ? 'app-bar-action app-bar-action-text' : 'app-bar-action'}
      data-highlighted={highlighted}
      aria-label={label}
      // A tap activates without moving the remote's focus or the browser's.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onActivate}
    >
      {children}
    </button>
  );
}

export interface AppBarProps {
  readonly state: AppListScreenState;
  /** "Update App" is offered. */
  readonly hasUpdate: boolean;
  /**
   * Compared with each action's number; a value that equals none of them leaves every action
   * plain.
   */
  readonly focusedAction: number;
}

export function AppBar({ state, hasUpdate, focusedAction }: AppBarProps): ReactElement {
  // With autoRestoreFocus off, the library does not pick another action by itself when the focused
  // one is unmounted, as "Update App" is once `hasUpdate` turns false.
  const { ref, focusKey } = useFocusable<object, HTMLDivElement>({
    focusKey: actionsFocusKey,
    autoRestoreFocus: false,
  });
  // `void` drops the call's result, since onActivate returns nothing; what comes of the call
  // reaches this bar through its props.
  const openSelfUpdate = useCallback(() => void state.openSelfUpdate(), [state]);
  const reload = useCallback(() => void state.getAppList(), [state]);
  const openSearch = useCallback(() => state.openSearch(), [state]);
  return (
    <header className="app-bar">
      <h1 className="app-bar-title">App List</h1>
      <FocusContext.Provider value={focusKey}>
        <div ref={ref} className="app-bar-actions">
          {hasUpdate && (
            <AppBarAction
              state={state}
              action={updateAction}
              highlighted={focusedAction === updateAction}
              onActivate={openSelfUpdate}
              label="Update App"
              wide
            >
              <DownloadForOfflineIcon size={actionIconSize} />
              <span className="app-bar-action-label">Update App</span>
            </AppBarAction>
          )}
          <AppBarAction
            state={state}
            action={reloadAction}
            highlighted={focusedAction === reloadAction}
            onActivate={reload}
            label="Reload"
          >
            <ChangeCircleIcon size={actionIconSize} />
          </AppBarAction>
          <AppBarAction
            state={state}
            action={searchAction}
            highlighted={focusedAction === searchAction}
            onActivate={openSearch}
            label="Search"
          >
            <SearchIcon size={actionIconSize} />
          </AppBarAction>
        </div>
      </FocusContext.Provider>
    </header>
  );
}
