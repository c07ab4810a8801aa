/*
 * Checks `remoteCommand` as a pure function: plain objects are passed as key events, so no DOM is
 * needed. The first table keeps `typing` false and walks the lookup order of `key`, then `code`,
 * then `keyCode`; the second varies `typing`, which changes the result for Backspace alone.
 */
import { describe, expect, it } from 'vitest';
import { type RemoteCommand, type RemoteKeyEvent, remoteCommand } from './remote-keys';

describe('remoteCommand', () => {
  // `keyCode` counts only when `key` is missing, empty or "Unidentified": { key: '', keyCode: 461
  // } gets through to 461 and gives 'back', while the key 'a' ends the lookup with null.
  it.each<[string, RemoteKeyEvent, RemoteCommand | null]>([
    ['ArrowUp', { key: 'ArrowUp', keyCode: 38 }, 'up'],
    ['ArrowDown', { key: 'ArrowDown', keyCode: 40 }, 'down'],
    ['ArrowLeft', { key: 'ArrowLeft', keyCode: 37 }, 'left'],
    ['ArrowRight', { key: 'ArrowRight', keyCode: 39 }, 'right'],
    ['old key name Left', { key: 'Left' }, 'left'],
    ['Enter', { key: 'Enter', keyCode: 13 }, 'select'],
    ['NumpadEnter by code', { key: 'Unidentified', code: 'NumpadEnter' }, 'select'],
    ['Select key label', { key: 'Select' }, 'select'],
    ['DPAD_CENTER code 23', { key: 'Unidentified', keyCode: 23 }, 'select'],
    ['Escape', { key: 'Escape', keyCode: 27 }, 'back'],
    ['BrowserBack', { key: 'BrowserBack', keyCode: 166 }, 'back'],
    ['GoBack', { key: 'GoBack' }, 'back'],
    ['Tizen XF86Back', { key: 'XF86Back', keyCode: 10009 }, 'back'],
    ['Tizen code 10009', { keyCode: 10009 }, 'back'],
    ['webOS code 461', { key: '', keyCode: 461 }, 'back'],
    ['Android KEYCODE_BACK 4', { key: 'Unidentified', keyCode: 4 }, 'back'],
    ['code only 39', { keyCode: 39 }, 'right'],
    ['a letter', { key: 'a', keyCode: 65 }, null],
    ['a known key whose code collides', { key: '4', keyCode: 52 }, null],
    ['Tab', { key: 'Tab', keyCode: 9 }, null],
  ])('%s', (_name, event, command) => {
    expect(remoteCommand(event, false)).toBe(command);
  });

  // ArrowLeft stays 'left' even while typing: leaving the arrows to the caret is decided later, by
  // `remoteKeyCommand` in remote-focus.ts.
  it.each<[RemoteKeyEvent, boolean, RemoteCommand | null]>([
    [{ key: 'Backspace', keyCode: 8 }, false, 'back'],
    [{ key: 'Backspace', keyCode: 8 }, true, null],
    [{ keyCode: 8 }, false, 'back'],
    [{ keyCode: 8 }, true, null],
    [{ key: 'Escape' }, true, 'back'],
    [{ key: 'ArrowLeft' }, true, 'left'],
  ])('%o while typing %s gives %s', (event, typing, command) => {
    expect(remoteCommand(event, typing)).toBe(command);
  });
});
