/**
 * The catalogue screen's modal dialogs: the builders `areYouSure` (download
 * progress), `appCantInstalled` (failure) and `onOpenSearchBox` (search), and
 * the host that draws the state's dialog stack, each dialog over its own
 * barrier. Only the top dialog takes input; the remote's keys never reach the
 * screen behind while one is open (the screen's key interceptor sees to that).
 *
 * For assistive technology each dialog is modal and named; the top one holds
 * the document's focus on its one stop (the search field's box, or the
 * dialog itself), dialogs under it are inert, and the barrier is left out.
 */
import {
  createContext,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { DialogEntry, DialogSpec, DialogStack } from '../../dialogs/dialog-stack';
import { takeDomFocus } from '../../navigation/dom-focus';
import { useRemoteFocus } from '../../navigation/remote-focus-context';
import type { TextController } from '../../observable/text-controller';
import type { ValueNotifier } from '../../observable/value-notifier';
import { RemoveCircleOutlineSharpIcon } from './icons';
import { useSubscribed } from './use-subscribed';
import './dialogs.css';

interface DialogScope {
  /** True while this dialog is the top one. */
  readonly isTop: () => boolean;
  /** Closes the top dialog, as the field's done action does. */
  readonly closeTop: () => void;
}

const DialogScopeContext = createContext<DialogScope | null>(null);

/** Marks the element of a dialog that takes the document's focus while the dialog is on top. */
const focusStop = { 'data-dialog-focus': true } as const;
const focusStopSelector = '[data-dialog-focus]';

function useDialogScope(): DialogScope {
  const scope = useContext(DialogScopeContext);
  if (scope === null) throw new Error('A dialog was drawn outside the dialog host');
  return scope;
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** 70 % of the screen's current width, redrawn when the screen is resized. */
function useSeventyPercentOfScreen(): number {
  const width = useSyncExternalStore(subscribeToResize, () => window.innerWidth);
  return width * 0.7;
}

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
  /** The app being installed, when known: the dialog's name says it, the screen does not show it. */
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
      {appName !== undefined && (
        <bdi id={nameId} dir="auto" hidden>
          {appName}
        </bdi>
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

function SearchDialog({ searchControl }: { readonly searchControl: TextController }): ReactElement {
  const scope = useDialogScope();
  const remoteFocus = useRemoteFocus();
  const width = useSeventyPercentOfScreen();
  const subscribeToText = useCallback(
    (listener: () => void) => searchControl.addListener(listener),
    [searchControl],
  );
  const text = useSyncExternalStore(subscribeToText, () => searchControl.text);
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();

  // The field is the dialog's one stop for the remote: Select starts typing in it.
  useEffect(
    () =>
      remoteFocus.intercept((command) => {
        if (!scope.isTop() || command !== 'select') return false;
        field.current?.focus();
        return true;
      }),
    [scope, remoteFocus],
  );

  // Every change of the text or of the cursor goes to the controller.
  const report = useCallback(() => {
    const input = field.current;
    if (input === null) return;
    const end = input.value.length;
    searchControl.setValue(input.value, {
      start: input.selectionStart ?? end,
      end: input.selectionEnd ?? end,
    });
  }, [searchControl]);
  useEffect(() => {
    const onSelectionChange = () => {
      if (document.activeElement === field.current) report();
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, [report]);

  return (
    <div className="alert-dialog" role="dialog" aria-modal="true" aria-label="Ara">
      <div className="alert-dialog-content alert-dialog-content-untitled">
        <div className="search-dialog-box" style={{ width }}>
          <label className="search-dialog-label" htmlFor={fieldId}>
            Ara
          </label>
          {/* The field's box is the remote's stop: it holds the focus until Select starts typing. */}
          {/* biome-ignore lint/a11y/useSemanticElements: a fieldset's own border and padding would change the box */}
          <div className="search-dialog-field" role="group" aria-label="Ara" tabIndex={-1} {...focusStop}>
            <input
              ref={field}
              id={fieldId}
              className="search-dialog-input"
              type="text"
              enterKeyHint="done"
              autoComplete="off"
              spellCheck={false}
              value={text}
              onChange={report}
              onSelect={report}
              onKeyUp={report}
              onClick={report}
              onKeyDown={(event) => {
                // The done action submits the field, and that closes the dialog.
                if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  scope.closeTop();
                }
              }}
            />
          </div>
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
  // The top dialog takes the focus when it opens and when the one over it closes.
  useEffect(() => {
    if (top) takeDomFocus(frame.current?.querySelector<HTMLElement>(focusStopSelector) ?? null);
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
