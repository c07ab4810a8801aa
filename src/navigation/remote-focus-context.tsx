/** Hands the page's one `RemoteFocus` down to the views that intercept remote commands. */
import { createContext, useContext } from 'react';
import type { RemoteFocus } from './remote-focus';

export const RemoteFocusContext = createContext<RemoteFocus | null>(null);

/** The page's remote focus; fails when drawn outside its provider. */
export function useRemoteFocus(): RemoteFocus {
  const remoteFocus = useContext(RemoteFocusContext);
  if (remoteFocus === null) throw new Error('useRemoteFocus used outside a RemoteFocusContext provider');
  return remoteFocus;
}
