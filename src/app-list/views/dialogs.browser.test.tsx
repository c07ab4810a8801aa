/*
 * Opens each kind of dialog over the real screen in a browser and checks its look, its ways of
 * closing and where the keys go. The progress and failure dialogs are pushed straight onto the
 * state's stack, while search is opened with Enter from its focused action, as a user would.
 * Drawing follows the state a little later, so the tests poll the document before reading it. Two
 * focuses are watched: the document's, which the search field takes, and the remote's, which must
 * stay where it was behind the dialog.
 */
import { getCurrentFocusKey } from '@noriginmedia/norigin-spatial-navigation';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ValueNotifier } from '../../observable/value-notifier';
import {
  actionNamed,
  colour,
  renderScreenAtStart,
  type ScreenFixture,
} from '../../test-support/screen-fixture';
import { searchAction } from '../state/app-list-screen-state';
import { actionFocusKey } from './app-bar';

/**
 * Written in the form in which getComputedStyle reports colours, since it is compared as a string.
 */
const white = 'rgb(255, 255, 255)';

// The failure test enlarges the viewport; without this reset, later tests that expect 70 % of 1280
// would measure against the wrong width.
afterEach(async () => {
  await page.viewport(1280, 720);
});

/**
 * Searches the document afresh at each call, so a poll sees the dialog come and go; null means
 * that it is not drawn.
 */
function dialog(kind: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="dialog-${kind}"]`);
}

/**
 * Looks inside the layer of the given kind, because every layer of the stack has a barrier with
 * the same test id.
 */
function barrier(kind: string): HTMLElement {
  const found = dialog(kind)?.querySelector<HTMLElement>('[data-testid="dialog-barrier"]');
  if (!found) throw new Error(`no ${kind} dialog`);
  return found;
}

/**
 * Throws on a missing element, so a wrong selector does not pass as an empty style. The returned
 * object is live: its values are those of the moment they are read.
 */
function style(root: HTMLElement | null, selector: string): CSSStyleDeclaration {
  const element = root?.querySelector(selector);
  if (!element) throw new Error(`${selector} not drawn`);
  return getComputedStyle(element);
}

/**
 * Counts tiles in the document, not entries in the state, so it shows that a filter has reached
 * the drawn row.
 */
function tileCount(fixture: ScreenFixture): number {
  return fixture.container.querySelectorAll('.app-tile').length;
}

describe('the progress dialog', () => {
  it('shows the percentage as bar and text, follows it, and only Back closes it', async () => {
    const { state } = await renderScreenAtStart();
    // The test keeps hold of this notifier to move the percentage later, without showing the
    // dialog again.
    const progress = new ValueNotifier(40);
    state.dialogs.show(
      { kind: 'progress', appName: 'Müzik Çalar', progress, totalKnown: new ValueNotifier(true) },
      { dismissible: false },
    );
    await expect.poll(() => dialog('progress')).not.toBeNull();
    const shown = dialog('progress');
    expect(style(shown, '.alert-dialog').backgroundColor).toBe('rgba(0, 0, 0, 0.87)');
    expect(style(shown, '.alert-dialog-title').color).toBe(white);
    expect(shown?.querySelector('.alert-dialog-title')?.textContent).toBe('Downloading...');
    // The app's name is read out with the dialog, not drawn in it.
    const name = shown?.querySelector('.heard-not-seen');
    expect(name?.textContent).toBe('Müzik Çalar');
    expect(name?.getBoundingClientRect().width).toBeLessThanOrEqual(1);
    const track = style(shown, '.linear-progress');
    expect([track.height, track.backgroundColor]).toEqual(['4px', 'rgb(66, 66, 66)']);
    expect(style(shown, '.linear-progress-bar').backgroundColor).toBe('rgb(233, 30, 99)');
    const trackWidth = shown?.querySelector('.linear-progress')?.getBoundingClientRect().width ?? 0;
    // At 40 the bar must take 0.4 of the track; toBeCloseTo allows for fractions of a pixel.
    expect(shown?.querySelector('.linear-progress-bar')?.getBoundingClientRect().width).toBeCloseTo(
      trackWidth * 0.4,
    );
    expect(style(shown, '.progress-dialog-percent').color).toBe(white);
    const barBottom = shown?.querySelector('.linear-progress')?.getBoundingClientRect().bottom ?? 0;
    expect(shown?.querySelector('.progress-dialog-percent')?.getBoundingClientRect().top).toBe(
      barBottom + 12,
    );
    expect(shown?.querySelector('.progress-dialog-percent')?.textContent).toBe('40%');

    // Changing the value alone must redraw the text, which proves that the open dialog is
    // subscribed to it.
    progress.value = 75;
    await expect
      .poll(() => dialog('progress')?.querySelector('.progress-dialog-percent')?.textContent)
      .toBe('75%');

    // The dialog was shown with `dismissible: false`, so the tap leaves its entry on the stack.
    // Escape, standing for Back, closes it all the same.
    barrier('progress').click();
    expect(state.dialogs.entries).toHaveLength(1);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => dialog('progress')).toBeNull();
  });

  it('sweeps without a percentage while the total is unknown', async () => {
    const { state } = await renderScreenAtStart();
    const totalKnown = new ValueNotifier(true);
    state.dialogs.show(
      { kind: 'progress', appName: 'Müzik Çalar', progress: new ValueNotifier(0), totalKnown },
      { dismissible: false },
    );
    // The total starts as known and is lost after the dialog was shown, so the switch to the sweep
    // has to come from the subscription and not from the first drawing.
    totalKnown.value = false;
    await expect.poll(() => dialog('progress')?.querySelector('.linear-progress-sweep')).not.toBeNull();
    expect(dialog('progress')?.querySelector('.progress-dialog-percent')).toBeNull();
    expect(style(dialog('progress'), '.linear-progress-sweep').animationName).toBe('linear-progress-sweep');
  });

  it('reads out the app by the name a tile draws, not one that a direction override reverses', async () => {
    const { state } = await renderScreenAtStart();
    // The name carries an override and a NUL; both are gone from the hidden text, which passes
    // through the same shownAppName as a tile's name.
    state.dialogs.show(
      {
        kind: 'progress',
        appName: 'Safe\u202ekpa.exe\u0000',
        progress: new ValueNotifier(0),
        totalKnown: new ValueNotifier(true),
      },
      { dismissible: false },
    );
    await expect.poll(() => dialog('progress')).not.toBeNull();
    expect(dialog('progress')?.querySelector('.heard-not-seen')?.textContent).toBe('Safekpa.exe');
  });
});

describe('the failure dialog', () => {
  it('shows the title and a red icon of 100 in a box 70 % of the screen wide; a tap outside closes it', async () => {
    const { state } = await renderScreenAtStart();
    state.dialogs.show({ kind: 'failure' }, { dismissible: true });
    await expect.poll(() => dialog('failure')).not.toBeNull();
    const shown = dialog('failure');
    expect(shown?.querySelector('.alert-dialog-title')?.textContent).toBe('App is not installed');
    expect(style(shown, '.alert-dialog').backgroundColor).toBe(white);
    const icon = style(shown, '[data-icon="remove_circle_outline"]');
    expect([icon.width, icon.height, icon.color]).toEqual(['100px', '100px', 'rgb(244, 67, 54)']);
    // 70 % of 1280 is 896 pixels.
    expect(style(shown, '.failure-dialog-box').width).toBe(`${1280 * 0.7}px`);

    // The dialog stays open while the screen grows, so its width has to follow the resize: 70 % of
    // 1920 is 1344 pixels.
    await page.viewport(1920, 1080);
    await expect.poll(() => style(dialog('failure'), '.failure-dialog-box').width).toBe(`${1920 * 0.7}px`);

    barrier('failure').click();
    await expect.poll(() => dialog('failure')).toBeNull();
  });

  it('keeps the remote keys from the screen behind it', async () => {
    const { state } = await renderScreenAtStart();
    state.dialogs.show({ kind: 'failure' }, { dismissible: true });
    // Without the dialog, ArrowDown would move the focus into the row and ArrowRight along the
    // actions. The pair 1 and -1 is the starting state: action 1 focused, no tile.
    await userEvent.keyboard('{ArrowDown}{ArrowRight}{Enter}');
    expect([state.focusedAction, state.focusedIndex]).toEqual([1, -1]);
    expect(getCurrentFocusKey()).toBe(actionFocusKey(1));
  });
});

describe('the search dialog', () => {
  // Needs the remote's focus on the search action beforehand, since Enter activates whatever is
  // focused. The check for a single entry shows that one press opened one dialog.
  async function openSearch(fixture: ScreenFixture): Promise<HTMLInputElement> {
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => dialog('search')).not.toBeNull();
    const input = dialog('search')?.querySelector('input');
    if (!input) throw new Error('no search field');
    expect(fixture.state.dialogs.entries).toHaveLength(1);
    return input;
  }

  it('narrows the row keystroke by keystroke, closes on Enter and keeps the text', async () => {
    const fixture = await renderScreenAtStart();
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => fixture.state.focusedAction).toBe(searchAction);
    const input = await openSearch(fixture);
    expect(dialog('search')?.querySelector('label')?.textContent).toBe('Ara');
    expect(style(dialog('search'), '.search-dialog-box').width).toBe(`${1280 * 0.7}px`);
    expect(dialog('search')?.querySelector('.alert-dialog-title')).toBeNull();
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    // The letters typed at once go into the field.
    await expect.poll(() => document.activeElement).toBe(input);

    // Alpha, Beta, Gamma, Delta, Epsilon
    await userEvent.keyboard('E');
    // Beta, Delta and Epsilon contain an "e", so the match ignores case.
    await expect.poll(() => tileCount(fixture)).toBe(3);
    await userEvent.keyboard('t');
    // Of those three, only Beta contains "et".
    await expect.poll(() => tileCount(fixture)).toBe(1);
    // Backspace deletes while typing; it is no Back here.
    await userEvent.keyboard('x{Backspace}');
    // The text went from "Et" to "Etx" and back. The next check, one tile and one open dialog,
    // shows that Backspace edited the text without closing anything.
    await expect.poll(() => fixture.catalogue.searchControl.text).toBe('Et');
    expect([tileCount(fixture), fixture.state.dialogs.entries.length]).toEqual([1, 1]);

    // Arrows move the caret, not the remote's focus behind the dialog.
    await userEvent.keyboard('{ArrowLeft}');
    // The caret stood at 2, after "Et", and one step left puts it at 1; the selection is read from
    // the controller, so the field reports caret moves too.
    await expect.poll(() => fixture.catalogue.searchControl.selection).toEqual({ start: 1, end: 1 });
    expect(getCurrentFocusKey()).toBe(actionFocusKey(searchAction));

    await userEvent.keyboard('{Enter}');
    await expect.poll(() => dialog('search')).toBeNull();
    // Closing clears neither the text nor the filter: Beta is still the one tile.
    expect([fixture.catalogue.searchControl.text, tileCount(fixture)]).toEqual(['Et', 1]);

    // Works without moving the focus first, which also shows that the remote is still on the
    // search action after closing.
    const reopened = await openSearch(fixture);
    expect(reopened.value).toBe('Et');
  });

  // Each way of closing is a function, run only once the dialog is open; barrier would throw if it
  // were called while the table is built.
  it.each([
    ['Back', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', async () => barrier('search').click()],
  ])('closes on %s and gives the focus back to the search action', async (_case, close) => {
    const fixture = await renderScreenAtStart();
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => fixture.state.focusedAction).toBe(searchAction);
    await openSearch(fixture);
    await userEvent.keyboard('ga');
    await close();
    await expect.poll(() => dialog('search')).toBeNull();
    expect(fixture.catalogue.searchControl.text).toBe('ga');
    expect(getCurrentFocusKey()).toBe(actionFocusKey(searchAction));

    // Proves that keys reach the screen again: one step left of search lands on Reload, which then
    // takes the highlight's white.
    await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(() => colour(actionNamed(fixture.container, 'Reload'))).toBe(white);
  });
});
