/**
 * What the dialog host gives each dialog it draws: the scope that tells a
 * dialog whether it is on top and lets it close itself, and the mark of the
 * element that takes the document's focus while the dialog is on top.
 */
import { createContext, useContext } from 'react';

export interface DialogScope {
  /** True while this dialog is the top one. */
  readonly isTop: () => boolean;
  /** Closes the top dialog, as the field's done action does. */
  readonly closeTop: () => void;
}

export const DialogScopeContext = createContext<DialogScope | null>(null);

/** Marks the element of a dialog that takes the document's focus while the dialog is on top. */
export const focusStop = { 'data-dialog-focus': true } as const;
export const focusStopSelector = '[data-dialog-focus]';

export function useDialogScope(): DialogScope {
  const scope = useContext(DialogScopeContext);
  if (scope === null) throw new Error('A dialog was drawn outside the dialog host');
  return scope;
}
