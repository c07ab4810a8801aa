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
 * count of the row as it is shown (after a load, after each search) is
 * announced politely, and so is an arrow that goes nowhere at an end of the
 * row or of the app bar, which the screen alone would pass over in silence.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { RemoteFocus } from '../../navigation/remote-focus';
import { useRemoteFocus } from '../../navigation/remote-focus-context';
import type { RemoteCommand } from '../../navigation/remote-keys';
import type { AppExit } from '../../platform/app-exit';
import {
  type AppListScreenState,
  reloadAction,
  searchAction,
  updateAction,
} from '../state/app-list-screen-state';
import { AppBar } from './app-bar';
import { DialogHost } from './dialogs';
import { LoadingSpinner } from './loading-spinner';
import { type FocusKeeper, useFocusKeeper } from './remote-focus-keeper';
import { TileRow } from './tile-row';
import { useSubscribed } from './use-subscribed';
import './app-list-screen.css';
import './heard-not-seen.css';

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
  const [edgeNotice, setEdgeNotice] = useState<EdgeNotice | null>(null);
  useScreenKeys(state, appExit, keeper, remoteFocus, (text) =>
    setEdgeNotice((last) => ({ text, serial: (last?.serial ?? 0) + 1 })),
  );
  const dialogCount = useSubscribed(state.dialogs, () => state.dialogs.entries.length);
  useFocusBackAfterDialogs(dialogCount, keeper, remoteFocus);

  const behindDialog = dialogCount > 0;
  return (
    <div className="app-list-screen">
      <div className="app-list-content" inert={behindDialog} aria-hidden={behindDialog ? true : undefined}>
        <AppBar state={state} hasUpdate={state.hasUpdate} focusedAction={state.focusedAction} />
        <CatalogueBody state={state} showsRow={showsRow} />
      </div>
      <RowAnnouncement
        count={showsRow ? catalogue.filteredAppList.length : null}
        searchText={catalogue.searchControl.text}
      />
      <EdgeAnnouncement notice={edgeNotice} />
      <DialogHost dialogs={state.dialogs} searchControl={catalogue.searchControl} />
    </div>
  );
}

/**
 * The remote's keys before the focus engine gets them: an open dialog takes
 * them all, Back closes the top dialog, or else leaves the app where the
 * platform can; any other key first finds the focus a place if it was lost.
 * An arrow past an end of the row or of the app bar goes on to the engine,
 * which moves nothing, and `onEdge` hears what to say about it.
 */
function useScreenKeys(
  state: AppListScreenState,
  appExit: AppExit,
  keeper: FocusKeeper,
  remoteFocus: RemoteFocus,
  onEdge: (text: string) => void,
): void {
  // One interceptor for the screen's whole life; it reads the latest drawing through refs.
  const exit = useRef(appExit);
  exit.current = appExit;
  const edge = useRef(onEdge);
  edge.current = onEdge;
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
        if (keeper.restoreIfLost()) return true;
        const text = edgeText(command, state);
        if (text !== null) edge.current(text);
        return false;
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
          {state.catalogue.filteredAppList.length === 0 && (
            <p className="app-list-no-match" data-testid="no-match">
              {noMatchText(state.catalogue.searchControl.text)}
            </p>
          )}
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

/** The quiet line in the row's place when a search matches nothing. */
export function noMatchText(searchText: string): string {
  return `No app matches \u201c${searchText}\u201d`;
}

/** What the row's status says: the count of the row as shown, or that the search matched nothing. */
export function rowCountText(count: number, searchText: string): string {
  if (count === 0 && searchText !== '') return noMatchText(searchText);
  return `${count} ${count === 1 ? 'app' : 'apps'}`;
}

/**
 * How long the count must stay the same before it is said. A search runs at
 * every letter: a screen reader handed a new count at each one, faster than
 * it can speak them, drops some, and the one dropped may be the last, which
 * is what the row shows.
 */
export const countSettleMs = 400;

/**
 * A polite live region, not drawn, that says how many apps the row shows:
 * after each load, and again after each search that changes the count, once
 * the typing pauses. It is empty while loading, so each load's end is one change.
 */
function RowAnnouncement({
  count,
  searchText,
}: {
  readonly count: number | null;
  readonly searchText: string;
}): ReactElement {
  const text = count === null ? '' : rowCountText(count, searchText);
  const [said, setSaid] = useState(text);
  useEffect(() => {
    if (text === '') {
      setSaid('');
      return;
    }
    const timer = setTimeout(() => setSaid(text), countSettleMs);
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <div className="heard-not-seen" role="status" aria-live="polite" data-testid="load-announcement">
      {said}
    </div>
  );
}

interface EdgeNotice {
  readonly text: string;
  /** Counts the notices, so that the same words said again are a new node of the region. */
  readonly serial: number;
}

/**
 * Says where the highlight stands when an arrow would take it past an end:
 * the start or the end of the row or of the app bar. Each press is a new node
 * of the region, so a second press at the same end is heard too.
 */
function EdgeAnnouncement({ notice }: { readonly notice: EdgeNotice | null }): ReactElement {
  return (
    <div className="heard-not-seen" role="status" aria-live="polite" data-testid="edge-announcement">
      {notice !== null && <span key={notice.serial}>{notice.text}</span>}
    </div>
  );
}

/**
 * What an arrow past an end says, from the highlight in the state's focus
 * pair; null when the arrow leads somewhere (or up and down, which leave the
 * row for the bar and back).
 */
export function edgeText(
  command: RemoteCommand,
  state: Pick<AppListScreenState, 'focusedIndex' | 'focusedAction' | 'hasUpdate' | 'catalogue'>,
): string | null {
  if (command !== 'left' && command !== 'right') return null;
  const end = command === 'left' ? 'Start' : 'End';
  const { focusedIndex, focusedAction } = state;
  if (focusedIndex >= 0) {
    const last = state.catalogue.filteredAppList.length - 1;
    const atEnd = command === 'left' ? focusedIndex === 0 : focusedIndex === last;
    return atEnd ? `${end} of the row` : null;
  }
  const first = state.hasUpdate ? updateAction : reloadAction;
  const atEnd = command === 'left' ? focusedAction === first : focusedAction === searchAction;
  return atEnd ? `${end} of the app bar` : null;
}
