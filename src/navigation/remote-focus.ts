/**
 * The remote's focus engine and its single key listener. The spatial
 * navigation library moves the focus among the focusable containers; it hears
 * keys only through the adapter below, which reads them through the one remote
 * key table, lets text fields keep their own keys while the user types, turns a
 * held Select into one press, and asks the screens' interceptors first (open
 * dialogs, Back, a focus that has to be put back on something that exists).
 *
 * The element that gets the remote's focus also gets the document's focus
 * (without scrolling; see `dom-focus.ts`), so that assistive technology
 * follows the remote. Keys are heard on the window, so that focus takes no
 * key away from the remote.
 *
 * The library keeps one engine per page, so a page has one `RemoteFocus`,
 * made by the composition root and handed to the views, which ask it, not the
 * library's globals, where the focus is and move it.
 */
import {
  type AddEventListenersOptions,
  destroy,
  doesFocusableExist,
  type FocusableComponent,
  GetBoundingClientRectAdapter,
  getCurrentFocusKey,
  init,
  type Key,
  setFocus,
} from '@noriginmedia/norigin-spatial-navigation';
import { takeDomFocus } from './dom-focus';
import { isTextField, type RemoteCommand, remoteCommand } from './remote-keys';

/**
 * Sees a remote command before the focus engine does.
 * Returns true when it has handled the command, which then goes no further.
 */
export type RemoteKeyInterceptor = (command: RemoteCommand) => boolean;

type EngineKeyDown = (key: Key, event: Event) => void;

export class RemoteFocus {
  private readonly _interceptors: RemoteKeyInterceptor[] = [];
  /** The focus engine's key entry, once it has started. */
  private _engineKeyDown: EngineKeyDown | null = null;
  private _started = false;
  /** The element that holds the remote's focus, as the engine last reported it. */
  private _focusedNode: HTMLElement | null = null;

  /** Starts the focus engine; later calls do nothing until `stop`. */
  start(): void {
    if (this._started) return;
    this._started = true;
    init({ layoutAdapter: remoteKeyAdapter(this), shouldFocusDOMNode: false, throttle: 0 });
  }

  /** Stops the focus engine and its key listener (a page that is torn down, a test). */
  stop(): void {
    if (!this._started) return;
    this._started = false;
    destroy();
  }

  /** The focus key of the element holding the focus; null before anything was focused. */
  get focusedKey(): string | null {
    return getCurrentFocusKey() || null;
  }

  /** An element with this focus key is on the page now. */
  exists(focusKey: string): boolean {
    return doesFocusableExist(focusKey);
  }

  /** Puts the focus on the element with this focus key (or into the container it names). */
  focus(focusKey: string): void {
    void setFocus(focusKey);
  }

  /** Adds an interceptor on top of the others; returns its removal. */
  intercept(interceptor: RemoteKeyInterceptor): () => void {
    this._interceptors.push(interceptor);
    return () => {
      const at = this._interceptors.lastIndexOf(interceptor);
      if (at >= 0) this._interceptors.splice(at, 1);
    };
  }

  /**
   * Runs a command that did not arrive as a key event (such as the Back button
   * of a native shell, which web views do not deliver as a key) through the
   * same interceptors and focus engine as the keys.
   */
  send(command: RemoteCommand): void {
    this.dispatch(command, new Event('remote-command'));
  }

  /** The interceptors first, then the focus engine, for keys and other commands alike. */
  dispatch(command: RemoteCommand, event: Event): void {
    if (this._intercepted(command)) return;
    const key = engineKey(command);
    if (key !== null) this._engineKeyDown?.(key, event);
  }

  /**
   * Puts the document's focus back on the element that holds the remote's
   * focus, as after a dialog over it has closed. Does nothing while a text
   * field has the focus or the element is gone or behind a dialog.
   */
  restoreDomFocus(): void {
    takeDomFocus(this._focusedNode);
  }

  /** Called by the adapter when the engine's focus lands on `node`. */
  focusLanded(node: HTMLElement | null): void {
    this._focusedNode = node;
    takeDomFocus(node);
  }

  /** Set by the adapter when the engine listens, unset when it stops. */
  connectEngine(keyDown: EngineKeyDown | null): void {
    this._engineKeyDown = keyDown;
  }

  private _intercepted(command: RemoteCommand): boolean {
    for (let i = this._interceptors.length - 1; i >= 0; i--) {
      if (this._interceptors[i]?.(command)) return true;
    }
    return false;
  }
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

/**
 * The adapter class the library makes for `remote`. It measures with
 * getBoundingClientRect, so that scrolled and transformed tiles are where they look.
 */
function remoteKeyAdapter(remote: RemoteFocus) {
  return class RemoteKeyAdapter extends GetBoundingClientRectAdapter {
    private _onKeyDown: ((event: KeyboardEvent) => void) | null = null;
    private _onKeyUp: ((event: KeyboardEvent) => void) | null = null;

    // The library sets these two per instance, so they are replaced as fields, not overridden as methods.
    override focusNode = (component: FocusableComponent): void => {
      remote.focusLanded(component.node instanceof HTMLElement ? component.node : null);
    };
    override blurNode = (_component: FocusableComponent): void => {};

    override addEventListeners({ keyDown, keyUp }: AddEventListenersOptions): void {
      this.removeEventListeners();
      remote.connectEngine(keyDown ?? null);
      this._onKeyDown = (event) => {
        // Only the arrows move the focus. A keyboard's Tab would take the document's focus
        // where the remote's cannot follow: to the row's scroll box, to the page, out of a dialog.
        if (event.key === 'Tab') {
          event.preventDefault();
          return;
        }
        const command = remoteKeyCommand(event);
        if (command === null) return;
        event.preventDefault();
        // One press is one activation: a held Select repeats keydown events.
        if (command === 'select' && event.repeat) return;
        remote.dispatch(command, event);
      };
      this._onKeyUp = (event) => {
        const command = remoteKeyCommand(event);
        if (command === null) return;
        const key = engineKey(command);
        if (key !== null) keyUp?.(key);
      };
      window.addEventListener('keydown', this._onKeyDown);
      window.addEventListener('keyup', this._onKeyUp);
    }

    override removeEventListeners(): void {
      if (this._onKeyDown) window.removeEventListener('keydown', this._onKeyDown);
      if (this._onKeyUp) window.removeEventListener('keyup', this._onKeyUp);
      this._onKeyDown = null;
      this._onKeyUp = null;
      remote.connectEngine(null);
    }
  };
}
