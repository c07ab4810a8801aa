/**
 * The remote's focus engine and its single key listener. The spatial
 * navigation library moves the focus among the focusable containers; it hears
 * keys only through the adapter below, which reads them through the one remote
 * key table, lets text fields keep their own keys while the user types, turns a
 * held Select into one press, and asks the screens' interceptors first (open
 * dialogs, Back, a focus that has to be put back on something that exists).
 */
import {
  type AddEventListenersOptions,
  GetBoundingClientRectAdapter,
  init,
  type Key,
} from '@noriginmedia/norigin-spatial-navigation';
import { isTextField, type RemoteCommand, remoteCommand } from './remote-keys';

/**
 * Sees a remote command before the focus engine does.
 * Returns true when it has handled the command, which then goes no further.
 */
export type RemoteKeyInterceptor = (command: RemoteCommand) => boolean;

const interceptors: RemoteKeyInterceptor[] = [];

/** Adds an interceptor on top of the others; returns its removal. */
export function interceptRemoteKeys(interceptor: RemoteKeyInterceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const at = interceptors.lastIndexOf(interceptor);
    if (at >= 0) interceptors.splice(at, 1);
  };
}

function intercepted(command: RemoteCommand): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    if (interceptors[i]?.(command)) return true;
  }
  return false;
}

/** The focus engine's key entry, once it has started. */
let engineKeyDown: ((key: Key, event: Event) => void) | null = null;

/**
 * Runs a command that did not arrive as a key event (such as the Back button
 * of a native shell, which web views do not deliver as a key) through the
 * same interceptors and focus engine as the keys.
 */
export function sendRemoteCommand(command: RemoteCommand): void {
  dispatch(command, new Event('remote-command'));
}

/** The interceptors first, then the focus engine, for keys and other commands alike. */
function dispatch(command: RemoteCommand, event: Event): void {
  if (intercepted(command)) return;
  const key = engineKey(command);
  if (key !== null) engineKeyDown?.(key, event);
}

function engineKey(command: RemoteCommand): Key | null {
  if (command === 'back') return null;
  return command === 'select' ? 'enter' : command;
}

/** The command of a key event that the remote handles, or null for one left to the page. */
function remoteKeyCommand(event: KeyboardEvent): RemoteCommand | null {
  const typing = isTextField(event.target);
  const command = remoteCommand(event, typing);
  // While the user types, arrows move the caret and Enter submits the field.
  return typing && command !== 'back' ? null : command;
}

/** Measures with getBoundingClientRect, so that scrolled and transformed tiles are where they look. */
class RemoteKeyAdapter extends GetBoundingClientRectAdapter {
  private onKeyDown: ((event: KeyboardEvent) => void) | null = null;
  private onKeyUp: ((event: KeyboardEvent) => void) | null = null;

  override addEventListeners({ keyDown, keyUp }: AddEventListenersOptions): void {
    this.removeEventListeners();
    engineKeyDown = keyDown ?? null;
    this.onKeyDown = (event) => {
      const command = remoteKeyCommand(event);
      if (command === null) return;
      event.preventDefault();
      // One press is one activation: a held Select repeats keydown events.
      if (command === 'select' && event.repeat) return;
      dispatch(command, event);
    };
    this.onKeyUp = (event) => {
      const command = remoteKeyCommand(event);
      if (command === null) return;
      const key = engineKey(command);
      if (key !== null) keyUp?.(key);
    };
    window.addEventListener('keydown', this.onKeyDown);
    window.addEventListener('keyup', this.onKeyUp);
  }

  override removeEventListeners(): void {
    if (this.onKeyDown) window.removeEventListener('keydown', this.onKeyDown);
    if (this.onKeyUp) window.removeEventListener('keyup', this.onKeyUp);
    this.onKeyDown = null;
    this.onKeyUp = null;
    engineKeyDown = null;
  }
}

let started = false;

/** Starts the focus engine once per page; later calls do nothing. */
export function startRemoteFocus(): void {
  if (started) return;
  started = true;
  init({ layoutAdapter: RemoteKeyAdapter, shouldFocusDOMNode: false, throttle: 0 });
}
