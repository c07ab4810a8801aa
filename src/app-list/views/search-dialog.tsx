/**
 * The search dialog: one field bound to the run's search text. The field
 * takes the focus when the dialog opens, so the letters the viewer types go
 * into it (and a screen reader says it is a text field named "Ara"); should
 * the focus leave it, Select puts it back. The keyboard's done action closes
 * the dialog. Every change of the text or of the cursor goes to the text
 * controller, which filters the row as it changes. The label is Turkish and
 * says so, so it is not read with the English voice.
 */
import {
  type KeyboardEvent,
  type ReactElement,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useRemoteFocus } from '../../navigation/remote-focus-context';
import type { TextController } from '../../observable/text-controller';
import { focusStop, useDialogScope } from './dialog-scope';
import { useSeventyPercentOfScreen } from './use-seventy-percent-of-screen';

type FieldRef = RefObject<HTMLInputElement | null>;

/** The controller's text, redrawn at each of its changes. */
function useControlledText(searchControl: TextController): string {
  const subscribeToText = useCallback(
    (listener: () => void) => searchControl.addListener(listener),
    [searchControl],
  );
  return useSyncExternalStore(subscribeToText, () => searchControl.text);
}

/**
 * The field's keys: Select on the remote puts the focus back in it, while this
 * dialog is on top; the returned key handler makes the keyboard's done
 * action submit the field, and that closes the dialog.
 */
function useSearchFieldKeys(field: FieldRef): (event: KeyboardEvent<HTMLInputElement>) => void {
  const scope = useDialogScope();
  const remoteFocus = useRemoteFocus();
  useEffect(
    () =>
      remoteFocus.intercept((command) => {
        if (!scope.isTop() || command !== 'select') return false;
        field.current?.focus();
        return true;
      }),
    [scope, remoteFocus, field],
  );
  return useCallback(
    (event) => {
      if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
        event.preventDefault();
        scope.closeTop();
      }
    },
    [scope],
  );
}

/**
 * Reports the field's text and cursor to the controller: the returned
 * handler is for the field's own events, and a cursor moved without any of
 * them is caught from the document's selection changes.
 */
function useReportToController(field: FieldRef, searchControl: TextController): () => void {
  const report = useCallback(() => {
    const input = field.current;
    if (input === null) return;
    const end = input.value.length;
    searchControl.setValue(input.value, {
      start: input.selectionStart ?? end,
      end: input.selectionEnd ?? end,
    });
  }, [field, searchControl]);
  useEffect(() => {
    const onSelectionChange = () => {
      if (document.activeElement === field.current) report();
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, [field, report]);
  return report;
}

interface SearchFieldProps {
  readonly id: string;
  readonly searchControl: TextController;
}

function SearchField({ id, searchControl }: SearchFieldProps): ReactElement {
  const field = useRef<HTMLInputElement>(null);
  const text = useControlledText(searchControl);
  const onKeyDown = useSearchFieldKeys(field);
  const report = useReportToController(field, searchControl);
  return (
    <input
      ref={field}
      id={id}
      {...focusStop}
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
      onKeyDown={onKeyDown}
    />
  );
}

export function SearchDialog({ searchControl }: { readonly searchControl: TextController }): ReactElement {
  const width = useSeventyPercentOfScreen();
  const fieldId = useId();
  const labelId = useId();
  return (
    <div className="alert-dialog" role="dialog" aria-modal="true" aria-labelledby={labelId} lang="tr">
      <div className="alert-dialog-content alert-dialog-content-untitled">
        <div className="search-dialog-box" style={{ width }}>
          <label id={labelId} className="search-dialog-label" htmlFor={fieldId} lang="tr">
            Ara
          </label>
          <div className="search-dialog-field">
            <SearchField id={fieldId} searchControl={searchControl} />
          </div>
        </div>
      </div>
    </div>
  );
}
