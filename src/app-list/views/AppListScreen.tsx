/**
 * The catalogue screen: the app bar, then the spinner or the row of tiles on
 * the gradient body, and the dialogs over them. It draws the screen state
 * after every rebuild request and keeps the remote usable: some element always
 * holds the remote's focus, open dialogs take the keys, and Back closes the top
 * dialog or leaves the app where the platform can.
 *
 * While a dialog is open, everything behind it is inert (hidden from
 * assistive technology, with aria-hidden for web views without `inert`); when
 * the last one closes, the document's focus goes back to the remote's. The
 * end of each load is announced once, politely.
 */
import { type ReactElement, useEffect, useRef } from 'react';
import type { RemoteFocus } from '../../navigation/remote-focus';
import { useRemoteFocus } from '../../navigation/remote-focus-context';
import type { AppExit } from '../../platform/app-exit';
import type { AppListScreenState } from '../state/app-list-screen-state';
import { AppBar } from './app-bar';
import { DialogHost } from './dialogs';
import { LoadingSpinner } from './loading-spinner';
import { type FocusKeeper, useFocusKeeper } from './remote-focus-keeper';
import { TileRow } from './tile-row';
import { useSubscribed } from './use-subscribed';
import './app-list-screen.css';

export interface AppListScreenProps {
  /** The state to draw, made by the composition root with its services. */
  readonly state: AppListScreenState;
  /** How Back leaves the app. */
  readonly appExit: AppExit;
}

export function AppListScreen({ state, appExit }: AppListScreenProps): ReactElement {
  useSubscribed(state, () => state.version);
  const remoteFocus = useRemoteFocus();

  useEffect(() => {
    state.initState();
  }, [state]);

  const { catalogue } = state;
  const showsRow = !state.isLoading && catalogue.appList.length > 0;
  const keeper = useFocusKeeper({
    remoteFocus,
    hasUpdate: state.hasUpdate,
    rowLength: showsRow ? catalogue.filteredAppList.length : 0,
    focusedIndex: state.focusedIndex,
  });
  useScreenKeys(state, appExit, keeper, remoteFocus);
  const dialogCount = useSubscribed(state.dialogs, () => state.dialogs.entries.length);
  useFocusBackAfterDialogs(dialogCount, keeper, remoteFocus);

  const behindDialog = dialogCount > 0;
  return (
    <div className="app-list-screen">
      <div className="app-list-content" inert={behindDialog} aria-hidden={behindDialog ? true : undefined}>
        <AppBar state={state} hasUpdate={state.hasUpdate} focusedAction={state.focusedAction} />
        <CatalogueBody state={state} showsRow={showsRow} />
      </div>
      <LoadAnnouncement count={showsRow ? catalogue.appList.length : null} />
      <DialogHost dialogs={state.dialogs} searchControl={catalogue.searchControl} />
    </div>
  );
}

/**
 * The remote's keys before the focus engine gets them: an open dialog takes
 * them all, Back closes the top dialog, or else leaves the app where the
 * platform can; any other key first finds the focus a place if it was lost.
 */
function useScreenKeys(
  state: AppListScreenState,
  appExit: AppExit,
  keeper: FocusKeeper,
  remoteFocus: RemoteFocus,
): void {
  // One interceptor for the screen's whole life; it reads the latest drawing through refs.
  const exit = useRef(appExit);
  exit.current = appExit;
  useEffect(
    () =>
      remoteFocus.intercept((command) => {
        if (state.dialogs.entries.length > 0) {
          // The catalogue behind an open dialog takes no keys; Back closes the top dialog.
          if (command === 'back') state.dialogs.closeTop();
          return true;
        }
        if (command === 'back') {
          if (exit.current.canExit) void exit.current.exit();
          return true;
        }
        return keeper.restoreIfLost();
      }),
    [state, keeper, remoteFocus],
  );
}

/** When the last dialog closes, the remote's focus and the document's go back to the catalogue. */
function useFocusBackAfterDialogs(dialogCount: number, keeper: FocusKeeper, remoteFocus: RemoteFocus): void {
  // A dialog that closes over a vanished element hands the focus back to the search action.
  const openDialogs = useRef(dialogCount);
  useEffect(() => {
    if (openDialogs.current > 0 && dialogCount === 0) {
      keeper.restoreAfterDialog();
      remoteFocus.restoreDomFocus();
    }
    openDialogs.current = dialogCount;
  }, [dialogCount, keeper, remoteFocus]);
}

interface CatalogueBodyProps {
  readonly state: AppListScreenState;
  /** False while loading or with an empty list: the spinner shows instead of the row. */
  readonly showsRow: boolean;
}

/** The gradient body under the app bar: the row of tiles, or the spinner while there is none. */
function CatalogueBody({ state, showsRow }: CatalogueBodyProps): ReactElement {
  return (
    <main className="app-list-body">
      {showsRow ? (
        <div className="app-list-bottom">
          <TileRow state={state} apps={state.catalogue.filteredAppList} focusedIndex={state.focusedIndex} />
          <div className="app-list-bottom-strip" />
        </div>
      ) : (
        <div className="app-list-spinner">
          <LoadingSpinner />
        </div>
      )}
    </main>
  );
}

/**
 * A polite live region, not drawn, that says how many apps a finished load
 * brought. It is empty while loading, so each load's end is one change.
 */
function LoadAnnouncement({ count }: { readonly count: number | null }): ReactElement {
  return (
    <div className="app-list-announcement" role="status" aria-live="polite" data-testid="load-announcement">
      {count === null ? '' : `${count} ${count === 1 ? 'app' : 'apps'}`}
    </div>
  );
}
