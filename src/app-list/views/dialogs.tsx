/**
 * The catalogue screen's modal dialogs: the builders `areYouSure` (download
 * progress), `appCantInstalled` (failure) and `onOpenSearchBox` (search, whose
 * field has a file of its own), and the host that draws the state's dialog
 * stack, each dialog over its own barrier. Only the top dialog takes input; the remote's keys never reach the
 * screen behind while one is open (the screen's key interceptor sees to that).
 *
 * For assistive technology each dialog is modal and named; the top one holds
 * the document's focus on its one stop (the search field, or the
 * dialog itself), dialogs under it are inert, and the barrier is left out.
 */
import { type ReactElement, useEffect, useId, useRef } from 'react';
import { shownAppName } from '../../../common/model/label-text';
import type { DialogEntry, DialogSpec, DialogStack } from '../../dialogs/dialog-stack';
import type { TextController } from '../../observable/text-controller';
import type { ValueNotifier } from '../../observable/value-notifier';
import { type DialogScope, DialogScopeContext, focusStop, focusStopSelector } from './dialog-scope';
import { RemoveCircleOutlineSharpIcon } from './icons';
import { SearchDialog } from './search-dialog';
import { useSeventyPercentOfScreen } from './use-seventy-percent-of-screen';
import { useSubscribed } from './use-subscribed';
import './dialogs.css';
import './heard-not-seen.css';

function LinearProgress({ value }: { readonly value: number | null }): ReactElement {
  return (
    <div
      className="linear-progress"
      role="progressbar"
      aria-label="Download progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      data-indeterminate={value === null}
    >
      {value === null ? (
        <div className="linear-progress-bar linear-progress-sweep" />
      ) : (
        <div className="linear-progress-bar" style={{ width: `${Math.min(Math.max(value, 0), 1) * 100}%` }} />
      )}
    </div>
  );
}

interface ProgressDialogProps {
  readonly progress: ValueNotifier<number>;
  readonly totalKnown: ValueNotifier<boolean>;
  /** The app being installed, when known: part of the dialog's name and of the text a screen reader reads, not drawn. */
  readonly appName: string | undefined;
}

function ProgressDialog({ progress, totalKnown, appName }: ProgressDialogProps): ReactElement {
  const percent = useSubscribed(progress, () => progress.value);
  const known = useSubscribed(totalKnown, () => totalKnown.value);
  const titleId = useId();
  const nameId = useId();
  return (
    <div
      className="alert-dialog progress-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={appName === undefined ? titleId : `${titleId} ${nameId}`}
      tabIndex={-1}
      {...focusStop}
    >
      <h2 id={titleId} className="alert-dialog-title progress-dialog-title">
        Downloading...
      </h2>
      {/* In the text, not only in the name: a screen reader reads a dialog's text when it opens. */}
      {appName !== undefined && (
        <p className="heard-not-seen">
          <bdi id={nameId} dir="auto">
            {shownAppName(appName)}
          </bdi>
        </p>
      )}
      <div className="alert-dialog-content progress-dialog-content">
        {/* Without a known total the bar only says that the download goes on. */}
        <LinearProgress value={known ? percent / 100 : null} />
        {known && <p className="progress-dialog-percent">{`${percent}%`}</p>}
      </div>
    </div>
  );
}

function FailureDialog(): ReactElement {
  const width = useSeventyPercentOfScreen();
  return (
    <div
      className="alert-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-label="App is not installed"
      tabIndex={-1}
      {...focusStop}
    >
      <h2 className="alert-dialog-title">App is not installed</h2>
      <div className="alert-dialog-content">
        <div className="failure-dialog-box" style={{ width }}>
          <RemoveCircleOutlineSharpIcon size={100} className="failure-dialog-icon" />
        </div>
      </div>
    </div>
  );
}

/** The progress dialog around one installation's percentage and whether its total is known. */
export function areYouSure(
  progress: ValueNotifier<number>,
  totalKnown: ValueNotifier<boolean>,
  appName?: string,
): ReactElement {
  return <ProgressDialog progress={progress} totalKnown={totalKnown} appName={appName} />;
}

/** The failure dialog "App is not installed". */
export function appCantInstalled(): ReactElement {
  return <FailureDialog />;
}

/** The search dialog: the field bound to the run's search text. */
export function onOpenSearchBox(searchControl: TextController): ReactElement {
  return <SearchDialog searchControl={searchControl} />;
}

function buildDialog(spec: DialogSpec, searchControl: TextController): ReactElement {
  switch (spec.kind) {
    case 'progress':
      return areYouSure(spec.progress, spec.totalKnown, spec.appName);
    case 'failure':
      return appCantInstalled();
    case 'search':
      return onOpenSearchBox(searchControl);
  }
}

interface DialogHostProps {
  readonly dialogs: DialogStack;
  /** The text the search dialog edits. */
  readonly searchControl: TextController;
}

interface DialogLayerProps extends DialogHostProps {
  readonly entry: DialogEntry;
  readonly level: number;
  readonly top: boolean;
}

function DialogLayer({ dialogs, searchControl, entry, level, top }: DialogLayerProps): ReactElement {
  const scope = useRef<DialogScope>({
    isTop: () => dialogs.top === entry,
    closeTop: () => dialogs.closeTop(),
  }).current;
  const frame = useRef<HTMLDivElement>(null);
  // The top dialog takes the focus when it opens and when the one over it
  // closes, also from the search field of a dialog that is now under it.
  useEffect(() => {
    if (!top) return;
    const stop = frame.current?.querySelector<HTMLElement>(focusStopSelector) ?? null;
    if (stop !== null && !frame.current?.contains(document.activeElement))
      stop.focus({ preventScroll: true });
  }, [top]);
  return (
    <DialogScopeContext.Provider value={scope}>
      <div
        className="dialog-layer"
        style={{ zIndex: 100 + level }}
        data-testid={`dialog-${entry.spec.kind}`}
        inert={!top}
        aria-hidden={top ? undefined : true}
      >
        {/* The barrier is only for taps: assistive technology gets Back, as the remote does. */}
        <button
          type="button"
          tabIndex={-1}
          className="dialog-barrier"
          aria-label="Dismiss"
          aria-hidden="true"
          data-testid="dialog-barrier"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            if (scope.isTop()) dialogs.dismissTop();
          }}
        />
        <div ref={frame} className="dialog-frame">
          {buildDialog(entry.spec, searchControl)}
        </div>
      </div>
    </DialogScopeContext.Provider>
  );
}

/** Draws every dialog of the stack, the last one on top. */
export function DialogHost({ dialogs, searchControl }: DialogHostProps): ReactElement {
  const entries = useSubscribed(dialogs, () => dialogs.entries);
  return (
    <>
      {entries.map((entry, level) => (
        <DialogLayer
          key={entry.id}
          dialogs={dialogs}
          searchControl={searchControl}
          entry={entry}
          level={level}
          top={level === entries.length - 1}
        />
      ))}
    </>
  );
}
