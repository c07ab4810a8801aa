/**
 * The one table that turns key events into remote commands. Browsers, Android
 * web views and TV platforms deliver the same remote buttons under different
 * `key` values and key codes; everything that reacts to the remote asks here.
 */

import { hasOwn } from '../../common/has-own';
export type RemoteCommand = 'up' | 'down' | 'left' | 'right' | 'select' | 'back';

/** What a key event carries that the table reads. */
export interface RemoteKeyEvent {
  readonly key?: string;
  readonly code?: string;
  readonly keyCode?: number;
}

// Backspace deletes text while the user types, and means Back everywhere else.
const backspace = 'backspace';
type Entry = RemoteCommand | typeof backspace;

const byKey: Readonly<Record<string, Entry>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  // Pre-standard names still sent by some TV browsers.
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Enter: 'select',
  Select: 'select',
  Accept: 'select',
  Escape: 'back',
  Esc: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
  // Samsung Tizen's Return button.
  XF86Back: 'back',
  Backspace: backspace,
};

const byCode: Readonly<Record<string, Entry>> = {
  NumpadEnter: 'select',
};

// For events whose `key` is missing or "Unidentified". Legacy Samsung (Orsay)
// codes are left out on purpose: they reuse 4 and 5 for Left and Right, which
// would clash with Android's Back.
const byKeyCode: Readonly<Record<number, Entry>> = {
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  13: 'select',
  // Android KEYCODE_DPAD_CENTER, as some web views pass it through.
  23: 'select',
  27: 'back',
  // Android KEYCODE_BACK, as some web views pass it through.
  4: 'back',
  166: 'back',
  // LG webOS Back.
  461: 'back',
  // Samsung Tizen Return.
  10009: 'back',
  8: backspace,
};

/** True when the event's target is a field the user types into. */
export function isTextField(target: EventTarget | null | undefined): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(
      target.type,
    );
  }
  return false;
}

function lookUp(event: RemoteKeyEvent): Entry | undefined {
  if (event.key !== undefined && hasOwn(byKey, event.key)) return byKey[event.key];
  if (event.code !== undefined && hasOwn(byCode, event.code)) return byCode[event.code];
  const known = event.key !== undefined && event.key !== '' && event.key !== 'Unidentified';
  if (!known && event.keyCode !== undefined && hasOwn(byKeyCode, event.keyCode)) {
    return byKeyCode[event.keyCode];
  }
  return undefined;
}

/**
 * The remote command of a key event, or null for a key the remote does not have.
 * `typing` says whether the event goes to a text field (see `isTextField`).
 */
export function remoteCommand(event: RemoteKeyEvent, typing: boolean): RemoteCommand | null {
  const entry = lookUp(event);
  if (entry === undefined) return null;
  if (entry === backspace) return typing ? null : 'back';
  return entry;
}
