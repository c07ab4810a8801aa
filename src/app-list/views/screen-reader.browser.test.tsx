/*
 * Checks in a browser what a screen reader relies on: where the document's focus is, the roles and
 * names of tiles and dialogs, what is inert or hidden, and the texts of the live regions. Apart
 * from one table of direct calls to `mayTakeDomFocus`, each test renders a fixture screen, sends
 * it keys or changes its state, and then polls, because focus and announcements may follow an
 * input only later. Dialogs are looked up in the document, tiles and regions in the fixture's
 * container.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mayTakeDomFocus } from '../../navigation/dom-focus';
import { ValueNotifier } from '../../observable/value-notifier';
import {
  actionNamed,
  renderScreenAtStart,
  type ScreenFixture,
  tileAt,
} from '../../test-support/screen-fixture';

/**
 * Waits after the key until the state has reached `index`, so that the next key or check meets a
 * settled screen. A key that moves too far or not at all fails here, at the step that went wrong.
 */
async function press(fixture: ScreenFixture, key: string, index: number): Promise<void> {
  await userEvent.keyboard(key);
  await expect.poll(() => fixture.state.focusedIndex).toBe(index);
}

function content(fixture: ScreenFixture): HTMLElement {
  const found = fixture.container.querySelector<HTMLElement>('.app-list-content');
  if (found === null) throw new Error('no screen content');
  return found;
}

/**
 * Gives null while no dialog of that kind is shown, so it serves both to wait for a dialog and to
 * check that it has gone. Callers wrap it in a function when they poll, to query afresh each time.
 */
function dialogPart(kind: string, selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="dialog-${kind}"] ${selector}`);
}

/**
 * Long enough that only a part of the row's tiles is made at once, which the tests on scrolling
 * and on places in the row depend on.
 */
const thousand = Array.from({ length: 1000 }, (_, i) => `App ${i}`);

describe("the document's focus", () => {
  it('is on the highlighted action or tile after every key', async () => {
    const fixture = await renderScreenAtStart();
    expect(document.activeElement).toBe(actionNamed(fixture.container, 'Reload'));
    await press(fixture, '{ArrowDown}', 0);
    expect(document.activeElement).toBe(tileAt(fixture.container, 0));
    await press(fixture, '{ArrowRight}', 1);
    expect(document.activeElement).toBe(tileAt(fixture.container, 1));
    await userEvent.keyboard('{ArrowUp}');
    // An index of -1 means that no tile is highlighted, because the highlight has gone up to the
    // app bar.
    await expect.poll(() => fixture.state.focusedIndex).toBe(-1);
    // Either action is accepted here: the test is about the focus agreeing with the state, not
    // about which action ArrowUp reaches. Action 1 is Reload, and anything else is taken to be
    // Search.
    const action = fixture.state.focusedAction === 1 ? 'Reload' : 'Search';
    expect(document.activeElement).toBe(actionNamed(fixture.container, action));
  });

  it('moves the row only by its own rule: a tile past the edge comes in just whole', async () => {
    const fixture = await renderScreenAtStart({ names: thousand });
    await press(fixture, '{ArrowDown}', 0);
    // Waiting for each index in turn makes the highlight pass through every tile from 0 to 8, as
    // it does for a viewer pressing the key repeatedly.
    for (let i = 1; i <= 8; i++) await press(fixture, '{ArrowRight}', i);
    const row = fixture.container.querySelector<HTMLElement>('.tile-row');
    // The highlight's margins animate: the edge settles once they have.
    const gap = () =>
      Math.round(
        (row?.getBoundingClientRect().right ?? 0) -
          (tileAt(fixture.container, 8)?.getBoundingClientRect().right ?? 0),
      );
    // Zero means that the right edges of tile 8 and of the row coincide. Focusing an element makes
    // a browser scroll it into view unless told otherwise, and such a scroll could leave the tile
    // elsewhere.
    await expect.poll(gap).toBe(0);
    expect(document.activeElement).toBe(tileAt(fixture.container, 8));
    // The focused tile must not get the browser's focus outline on top of the screen's own
    // highlight.
    expect(getComputedStyle(tileAt(fixture.container, 8) as HTMLElement).outlineStyle).toBe('none');
  });

  it('coming back after a dialog leaves the row where a swipe put it', async () => {
    const fixture = await renderScreenAtStart({ names: thousand });
    await press(fixture, '{ArrowDown}', 0);
    await press(fixture, '{ArrowRight}', 1);
    const row = fixture.container.querySelector<HTMLElement>('.tile-row') as HTMLElement;
    row.scrollLeft = 320; // the highlighted tile just out of view, still made
    fixture.state.dialogs.show({ kind: 'failure' }, { dismissible: true });
    await expect.poll(() => document.activeElement?.getAttribute('role')).toBe('alertdialog');
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.activeElement === tileAt(fixture.container, 1)).toBe(true);
    // Read only after the focus is back on the tile, since giving it back is the step that could
    // scroll the row. Tile 1 is out of view at 320, so a focus that scrolls would change this
    // number.
    expect(row.scrollLeft).toBe(320);
  });

  it.each([
    ['a button, while another button has the focus', 'button', 'button', true],
    ['a button, while a text field has the focus', 'button', 'input', false],
    ['a button inside an inert box', 'inert', 'button', false],
    ['a button inside a box hidden from assistive technology', 'hidden', 'button', false],
    ['a button no longer in the document', 'removed', 'button', false],
  ])('may go to %s: %s', (_case, where, active, expected) => {
    // The button sits in a box so that the inert, hidden and removed cases act on an ancestor: the
    // rule has to look further than the button's own attributes.
    const box = document.createElement('div');
    if (where === 'inert') box.setAttribute('inert', '');
    if (where === 'hidden') box.setAttribute('aria-hidden', 'true');
    const node = document.createElement('button');
    // An input created without a type is a text field. It stands for a field somebody is typing
    // in, from which the focus must not be taken.
    const other = document.createElement(active);
    box.append(node);
    document.body.append(box, other);
    // Taking the box out takes the button with it. The button still has a parent then, so only a
    // check of its connection to the document tells the difference.
    if (where === 'removed') box.remove();
    try {
      // `other` is handed over as the element that has the focus; it is never focused for real, so
      // the result depends on the arguments alone.
      expect(mayTakeDomFocus(node, other)).toBe(expected);
    } finally {
      // Removing a box that is already out of the document does nothing, so the removed case needs
      // no branch of its own.
      box.remove();
      other.remove();
    }
  });
});

describe('the tiles', () => {
  it('are options of a horizontal list box, each placed in the whole row, not only among those made', async () => {
    const fixture = await renderScreenAtStart({ names: thousand });
    const row = fixture.container.querySelector('.tile-row');
    expect([row?.getAttribute('role'), row?.getAttribute('aria-orientation')]).toEqual([
      'listbox',
      'horizontal',
    ]);
    await press(fixture, '{ArrowDown}', 0);
    for (let i = 1; i <= 3; i++) await press(fixture, '{ArrowRight}', i);
    const tiles = [...fixture.container.querySelectorAll<HTMLElement>('.app-tile')];
    // Proves that only a part of the 1000 tiles exists. Were all of them made, the places below
    // would come out right even without the explicit attributes.
    expect(tiles.length).toBeLessThan(30);
    for (const tile of tiles) {
      expect([tile.getAttribute('role'), tile.getAttribute('aria-setsize')]).toEqual(['option', '1000']);
      // Places count from 1 while the tiles' indexes count from 0: the tile with index 3 is number
      // 4 of 1000.
      expect(tile.getAttribute('aria-posinset')).toBe(String(Number(tile.dataset.index) + 1));
    }
    const selected = tiles.filter((tile) => tile.getAttribute('aria-selected') === 'true');
    // Comparing the whole list shows that tile 3 is selected and that no other tile is left marked
    // from the moves before.
    expect(selected).toEqual([tileAt(fixture.container, 3)]);
  });

  it('count only the entries a search leaves', async () => {
    const fixture = await renderScreenAtStart();
    // Both ends at 2 put the cursor after the second letter, with nothing selected, as if "ta" had
    // just been typed.
    fixture.catalogue.searchControl.setValue('ta', { start: 2, end: 2 });
    // Beta, Delta
    await expect.poll(() => fixture.container.querySelectorAll('.app-tile').length).toBe(2);
    const places = [...fixture.container.querySelectorAll('.app-tile')].map(
      (tile) => `${tile.getAttribute('aria-posinset')} of ${tile.getAttribute('aria-setsize')}`,
    );
    expect(places).toEqual(['1 of 2', '2 of 2']);
  });

  it.each([
    ['Müzik Çalar', 'ltr'],
    ['مشغل الموسيقى', 'rtl'],
    ['נגן 2', 'rtl'],
  ])('keep the direction of the name %s (%s) to themselves', async (name, direction) => {
    const fixture = await renderScreenAtStart({ names: [name, 'Beta'] });
    const text = tileAt(fixture.container, 0)?.querySelector<HTMLElement>('.app-tile-name-text');
    // With `auto` the browser takes the direction from the first strongly directional letter. In
    // the last name the Hebrew letters decide, since a digit has no strong direction.
    expect(text?.getAttribute('dir')).toBe('auto');
    // `:dir()` matches the direction the browser worked out, which the attribute's value `auto`
    // does not tell.
    expect(text?.matches(':dir(rtl)')).toBe(direction === 'rtl');
    // Isolation keeps a right-to-left name from reordering the text around it, and that text from
    // reordering the name.
    expect(text && getComputedStyle(text).unicodeBidi).toBe('isolate');
  });
});

describe('an open dialog', () => {
  it('makes the screen behind inert and hidden, holds the focus, and gives it back when it closes', async () => {
    const fixture = await renderScreenAtStart();
    await press(fixture, '{ArrowDown}', 0);
    await press(fixture, '{ArrowRight}', 1);
    fixture.state.dialogs.show({ kind: 'failure' }, { dismissible: true });
    // Queried again at each use, because the dialog is not in the document yet when this is
    // defined.
    const failure = () => dialogPart('failure', '[role="alertdialog"]');
    await expect.poll(() => document.activeElement === failure()).toBe(true);
    // Both are checked: `inert` keeps focus and clicks out of the screen behind, and `aria-hidden`
    // takes it out of what assistive technology reads.
    expect([content(fixture).inert, content(fixture).getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(failure()?.getAttribute('aria-modal')).toBe('true');
    expect(dialogPart('failure', '[data-testid="dialog-barrier"]')?.getAttribute('aria-hidden')).toBe('true');
    expect(failure() && getComputedStyle(failure() as HTMLElement).outlineStyle).toBe('none');

    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.activeElement === tileAt(fixture.container, 1)).toBe(true);
    // The attribute has to be gone altogether, so its presence is checked and not its value.
    expect([content(fixture).inert, content(fixture).hasAttribute('aria-hidden')]).toEqual([false, false]);
  });

  it('under another one is inert too, and takes the focus back when the top one closes', async () => {
    const fixture = await renderScreenAtStart();
    fixture.state.openSearch();
    await expect.poll(() => dialogPart('search', '[role="dialog"]')).not.toBeNull();
    // Opened while the search dialog still shows, so the search dialog has to give up the focus
    // without closing.
    fixture.state.dialogs.show({ kind: 'failure' }, { dismissible: true });
    await expect
      .poll(() => document.activeElement === dialogPart('failure', '[role="alertdialog"]'))
      .toBe(true);
    // Looked up while it is the lower layer and kept for the check after Escape, which therefore
    // sees the same element become usable again.
    const searchLayer = document.querySelector<HTMLElement>('[data-testid="dialog-search"]');
    expect([searchLayer?.inert, searchLayer?.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    await userEvent.keyboard('{Escape}');
    // The focus returns to the field inside the search dialog, not to the dialog's box, so typing
    // can go on at once.
    await expect.poll(() => document.activeElement === dialogPart('search', 'input')).toBe(true);
    expect(searchLayer?.inert).toBe(false);
  });
});

describe('the search dialog', () => {
  it('puts the focus in its field, named by the Turkish label in its own language, and the field keeps it while the row changes', async () => {
    const fixture = await renderScreenAtStart();
    // The screen starts on Reload, so one step to the right reaches Search, which is action 2.
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => fixture.state.focusedAction).toBe(2);
    await userEvent.keyboard('{Enter}');
    const input = () => dialogPart('search', 'input');
    await expect.poll(() => document.activeElement === input()).toBe(true);
    // `labels` holds the label elements tied to the field, so this checks the tie itself and not
    // only that the word is somewhere in the dialog.
    const label = (input() as HTMLInputElement | null)?.labels?.[0];
    expect([label?.textContent, label?.lang]).toEqual(['Ara', 'tr']);
    const dialog = dialogPart('search', '[role="dialog"]');
    // The same label element names the dialog too, so the dialog and its field cannot drift apart
    // in name.
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')).toBe(label);
    expect(dialogPart('search', '[role="group"]')).toBeNull();

    // Typed through the keyboard and not set on the controller, so the letter arrives only if the
    // field really has the focus.
    await userEvent.keyboard('E');
    await expect.poll(() => fixture.container.querySelectorAll('.app-tile').length).toBe(3);
    // Asks directly for the focus to go back to the highlighted element. The text field must win
    // against that, or a row that changes while someone types would take the keyboard away.
    fixture.remoteFocus.restoreDomFocus();
    expect(document.activeElement).toBe(input());

    // Enter in the field closes the dialog, and the focus goes back to the action that opened it.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => document.activeElement === actionNamed(fixture.container, 'Search')).toBe(true);
  });
});

describe('the progress dialog', () => {
  it('is named after the app being installed, also when shown again', async () => {
    const fixture = await renderScreenAtStart();
    // Both showings use this one spec, so the second dialog has to get the name again from the
    // same data.
    const spec = {
      kind: 'progress',
      appName: 'Gamma',
      progress: new ValueNotifier(10),
      totalKnown: new ValueNotifier(true),
    } as const;
    const first = fixture.state.dialogs.show(spec, { dismissible: false });
    const dialog = () => dialogPart('progress', '[role="dialog"]');
    // Builds the name as assistive technology does: `aria-labelledby` may list several ids, and
    // their texts are joined by spaces in the order listed. Here "Downloading..." and "Gamma" give
    // "Downloading... Gamma".
    const name = () =>
      (dialog()?.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' ');
    await expect.poll(name).toBe('Downloading... Gamma');
    // The visible title stays without the app's name; the name is added for assistive technology
    // through the second id.
    expect(dialog()?.querySelector('.alert-dialog-title')?.textContent).toBe('Downloading...');
    expect(dialogPart('progress', '[role="progressbar"]')?.getAttribute('aria-label')).toBe(
      'Download progress',
    );

    // The dialog is not dismissible, so it is closed through its handle and not with Escape.
    first.close();
    await expect.poll(() => dialog()).toBeNull();
    fixture.state.dialogs.show(spec, { dismissible: false });
    await expect.poll(name).toBe('Downloading... Gamma');
  });
});

describe('the end of a load', () => {
  it('is said once in a polite live region, which is empty while loading', async () => {
    // Replaced when the second load starts. Load 0 answers at once, while each later one waits for
    // this call, which holds the loading state long enough to look at the region.
    let finish: (answer: unknown) => void = () => {};
    const fixture = await renderScreenAtStart({
      listAnswer: (load, entries) =>
        load === 0 ? Promise.resolve(entries) : new Promise((resolve) => (finish = () => resolve(entries))),
    });
    const region = fixture.container.querySelector<HTMLElement>('[data-testid="load-announcement"]');
    expect([region?.getAttribute('role'), region?.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    await expect.poll(() => region?.textContent).toBe('5 apps');
    // At most one pixel wide: the region is there to be read out, not to be seen.
    expect(region?.getBoundingClientRect().width).toBeLessThanOrEqual(1);

    await userEvent.keyboard('{Enter}'); // reload
    await expect.poll(() => region?.textContent).toBe('');
    // The argument is ignored; the waiting promise resolves with the entries of its own load.
    finish(null);
    await expect.poll(() => region?.textContent).toBe('5 apps');
  });

  it('counts the row as shown: what a search leaves, and that it left nothing', async () => {
    const fixture = await renderScreenAtStart();
    const region = fixture.container.querySelector<HTMLElement>('[data-testid="load-announcement"]');
    await expect.poll(() => region?.textContent).toBe('5 apps');
    fixture.catalogue.searchControl.setValue('ta'); // Beta, Delta
    await expect.poll(() => region?.textContent).toBe('2 apps');
    fixture.catalogue.searchControl.setValue('zz');
    await expect.poll(() => region?.textContent).toBe('No app matches \u201czz\u201d');
    // An empty search matches everything again, so the full count is announced and not the message
    // about no match.
    fixture.catalogue.searchControl.setValue('');
    await expect.poll(() => region?.textContent).toBe('5 apps');
  });

  it('says the count once the typing pauses, not each one on the way', async () => {
    const fixture = await renderScreenAtStart();
    const region = fixture.container.querySelector<HTMLElement>('[data-testid="load-announcement"]');
    await expect.poll(() => region?.textContent).toBe('5 apps');
    const said: string[] = [];
    // Records every change of the region, since polling alone could miss a count that was there
    // only for a moment.
    const observer = new MutationObserver(() => said.push(region?.textContent ?? ''));
    if (region) observer.observe(region, { childList: true, characterData: true, subtree: true });
    // As fast as a keyboard types: "e" keeps 4 of 5, "el" 2, "elt" 1 (Delta).
    for (const text of ['e', 'el', 'elt']) {
      fixture.catalogue.searchControl.setValue(text);
      // The pause of 50 ms is shorter than the one the announcement waits for, so the three texts
      // count as one stretch of typing.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await expect.poll(() => region?.textContent).toBe('1 app');
    observer.disconnect();
    // One entry proves that the counts for "e" and "el" were never written into the region on the
    // way.
    expect(said).toEqual(['1 app']);
  });

  it('says "1 app" for one', async () => {
    // A single entry shows that the noun follows the number: "1 app", not "1 apps".
    const fixture = await renderScreenAtStart({ names: ['Alpha'] });
    const region = fixture.container.querySelector('[data-testid="load-announcement"]');
    await expect.poll(() => region?.textContent).toBe('1 app');
  });
});

describe('an arrow at an end', () => {
  it('of the app bar or of the row says which end, each time, and a move says nothing', async () => {
    const fixture = await renderScreenAtStart({ names: ['Alpha', 'Beta'] });
    const region = fixture.container.querySelector<HTMLElement>('[data-testid="edge-announcement"]');
    expect([region?.getAttribute('role'), region?.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    const said = () => region?.textContent;
    // The node itself is kept for comparison, because a repeated message has the same text as the
    // one before.
    const node = () => region?.firstElementChild;

    await userEvent.keyboard('{ArrowLeft}'); // Reload is the first action
    await expect.poll(said).toBe('Start of the app bar');
    // The first press moves from Reload to Search; only the second finds nothing further and is
    // announced.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await expect.poll(said).toBe('End of the app bar');
    await press(fixture, '{ArrowDown}', 0);
    await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(said).toBe('Start of the row');
    await press(fixture, '{ArrowRight}', 1);
    // The move to tile 1 leaves the old message standing: a move neither writes a new one nor has
    // to clear the last.
    expect(said()).toBe('Start of the row');
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(said).toBe('End of the row');
    // A second press at the same end is a new node of the region, so it is heard again.
    const first = node();
    await userEvent.keyboard('{ArrowRight}');
    // The text is the same before and after, so only a different node shows that the second press
    // was announced.
    await expect.poll(() => node() !== first).toBe(true);
    expect(said()).toBe('End of the row');
  });
});
