/**
 * The catalogue screen: the app bar, then the spinner or the row of tiles on
 * the gradient body, and the dialogs over them. It draws the screen state
 * after every rebuild request and keeps the remote usable: some element always
 * holds the remote's focus, open dialogs take the keys, and Back closes the top
 * dialog or leaves the app where the platform can.
 */
import { type ReactElement, useEffect, useRef } from 'react';
import { useRemoteFocus } from '../../navigation/remote-focus-context';
import type { AppExit } from '../../platform/app-exit';
import type { AppListScreenState } from '../state/app-list-screen-state';
import { AppBar } from './app-bar';
import { DialogHost } from './dialogs';
import { LoadingSpinner } from './loading-spinner';
import { useFocusKeeper } from './remote-focus-keeper';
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
  const rowLength = showsRow ? catalogue.filteredAppList.length : 0;
  const keeper = useFocusKeeper({
    remoteFocus,
    hasUpdate: state.hasUpdate,
    rowLength,
    focusedIndex: state.focusedIndex,
  });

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

  // A dialog that closes over a vanished element hands the focus back to the search action.
  const dialogCount = useSubscribed(state.dialogs, () => state.dialogs.entries.length);
  const openDialogs = useRef(dialogCount);
  useEffect(() => {
    if (openDialogs.current > 0 && dialogCount === 0) keeper.restoreAfterDialog();
    openDialogs.current = dialogCount;
  }, [dialogCount, keeper]);

  return (
    <div className="app-list-screen">
      <AppBar state={state} hasUpdate={state.hasUpdate} focusedAction={state.focusedAction} />
      <main className="app-list-body">
        {showsRow ? (
          <div className="app-list-bottom">
            <TileRow state={state} apps={catalogue.filteredAppList} focusedIndex={state.focusedIndex} />
            <div className="app-list-bottom-strip" />
          </div>
        ) : (
          <div className="app-list-spinner">
            <LoadingSpinner />
          </div>
        )}
      </main>
      <DialogHost dialogs={state.dialogs} searchControl={catalogue.searchControl} />
    </div>
  );
}
