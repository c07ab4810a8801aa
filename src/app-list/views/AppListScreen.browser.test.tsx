/*
 * Drives the catalogue screen with key presses and clicks, then compares what is drawn with the
 * screen state. Each test draws its own screen through `show`; many then use `focusTile` to walk
 * the remote's focus from the app bar to a tile. Focus, redraws and animations settle some time
 * after a key, so a test usually polls for one sign of the new state before it reads the rest
 * directly. The long-row tests jump ahead through the state and the focus library instead of
 * pressing a key thousands of times.
 */
import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  actionNamed,
  colour,
  renderScreen,
  type ScreenFixture,
  type ScreenOptions,
  tileAt,
} from '../../test-support/screen-fixture';
import { tileFocusKey } from './app-tile';

/**
 * The colour of the action that holds the remote's focus; an action without it is amber.
 */
const white = 'rgb(255, 255, 255)';
const amber = 'rgba(163, 106, 1, 0.933)';

// The screen of the running test, for the tables whose cases act on it.
let screen: ScreenFixture | undefined;

/**
 * Keeps the fixture in `screen` as well as returning it: the `it.each` tables are built before any
 * screen is drawn, so their callbacks can reach it only through the variable.
 */
async function show(options: ScreenOptions = {}): Promise<ScreenFixture> {
  screen = await renderScreen(options);
  return screen;
}

/**
 * Returns a list rather than one index, so that comparing with `[1]` also fails when a second tile
 * is highlighted.
 */
function highlightedTiles(container: HTMLElement): number[] {
  return [...container.querySelectorAll<HTMLElement>('.app-tile[data-highlighted="true"]')].map((tile) =>
    Number(tile.dataset.index),
  );
}

/** Waits until the remote's focus has reached the tile and the highlight follows it. */
async function focusTile(fixture: ScreenFixture, index: number): Promise<void> {
  // The screen starts with the remote's focus on the reload action.
  await expect.poll(() => fixture.state.focusedAction).toBe(1);
  // Needs a screen without "Update App": with it the focus starts on action 0, and the wait above
  // for action 1 would time out.
  await userEvent.keyboard('{ArrowDown}');
  await expect.poll(() => fixture.state.focusedIndex).toBe(0);
  // Waiting after each press makes a lost key fail at the tile where it was lost. For index 0 the
  // loop does not run, as Down has already reached that tile.
  for (let i = 1; i <= index; i++) {
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => fixture.state.focusedIndex).toBe(i);
  }
}

describe('the remote focus walk', () => {
  it('moves from the first action along the bar, into the row and back up', async () => {
    const { state, container } = await show();
    const reload = actionNamed(container, 'Reload');
    const search = actionNamed(container, 'Search');
    await expect.poll(() => colour(reload)).toBe(white);
    expect(colour(search)).toBe(amber);

    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => colour(search)).toBe(white);
    expect(colour(reload)).toBe(amber);

    await userEvent.keyboard('{ArrowDown}');
    await expect.poll(() => state.focusedIndex).toBe(0);
    const first = tileAt(container, 0);
    if (first === null) throw new Error('tile 0 not drawn');
    // The margin, border and height animate for 150 ms: wait for where they end.
    await expect
      .poll(() => {
        // Read again at each poll, so the values compared are those of the current animation
        // frame.
        const style = getComputedStyle(first);
        return [
          style.borderTopWidth,
          style.borderRightWidth,
          style.borderBottomWidth,
          style.borderLeftWidth,
          style.borderTopColor,
          style.borderTopStyle,
          style.marginLeft,
          style.marginTop,
          style.marginRight,
          style.marginBottom,
          style.height,
          style.width,
        ];
      })
      .toEqual([
        '2px',
        '2px',
        '2px',
        '2px',
        'rgb(230, 228, 228)',
        'solid',
        '10px',
        '0px',
        '0px',
        '15px',
        '165px',
        '140px',
      ]);
    // A tile without the highlight has 8 on both sides, so it takes 8 + 140 + 8 = 156 of the row;
    // the highlighted one takes 10 + 140 + 0 = 150.
    const second = getComputedStyle(tileAt(container, 1) as HTMLElement);
    expect([second.marginLeft, second.marginTop, second.marginRight, second.marginBottom]).toEqual([
      '8px',
      '0px',
      '8px',
      '0px',
    ]);
    // The full height of 180 equals the highlighted tile's 165 plus its bottom margin of 15, so
    // both fill the same row height.
    expect([second.height, second.width, second.borderTopWidth]).toEqual(['180px', '140px', '0px']);
    expect(second.backgroundColor).toBe('rgba(0, 0, 0, 0.3)');
    // With the focus in the row, no action may stay white.
    expect([colour(reload), colour(search)]).toEqual([amber, amber]);

    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => highlightedTiles(container)).toEqual([1]);

    await userEvent.keyboard('{ArrowUp}');
    await expect.poll(() => colour(search)).toBe(white);
    // The focus pair names one place at a time: action 2 is Search, and -1 says that no tile has
    // the focus.
    expect([state.focusedAction, state.focusedIndex]).toEqual([2, -1]);
    expect(highlightedTiles(container)).toEqual([]);
  });

  it('shows "Update App" white from the start, before any key', async () => {
    const { state, container } = await show({ needUpdate: 1n });
    await expect.poll(() => colour(actionNamed(container, 'Update App'))).toBe(white);
    expect(colour(actionNamed(container, 'Reload'))).toBe(amber);
    // "Update App" is action 0, so Reload stays 1 and Search stays 2 whether or not it is drawn.
    expect(state.focusedAction).toBe(0);

    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => colour(actionNamed(container, 'Reload'))).toBe(white);
  });

  // 2n is the telling case: a check for any non-zero answer would pass with 0n but wrongly draw
  // the action here.
  it.each([0n, 2n])('has no "Update App" when the answer is %s', async (needUpdate) => {
    const { container } = await show({ needUpdate });
    expect(actionNamed(container, 'Update App')).toBeNull();
    expect(actionNamed(container, 'Reload')).not.toBeNull();
  });
});

describe('the body', () => {
  // The last column is a step to take once the screen is up, or null when the options alone lead
  // to the case.
  it.each<[string, 'spinner' | 'row', ScreenOptions, (() => void) | null]>([
    ['while the list is loading', 'spinner', { listAnswer: () => new Promise<never>(() => {}) }, null],
    ['when the catalogue is empty', 'spinner', { listAnswer: async () => [] }, null],
    [
      'when a search matches nothing',
      'row',
      {},
      () => screen?.catalogue.searchControl.setValue('no such app'),
    ],
  ])('%s shows the %s', async (_case, shown, options, act) => {
    const { state, container } = await show(options);
    await expect.poll(() => state.version).toBeGreaterThan(0);
    act?.();
    // Both elements are looked up in the same poll, so it passes only when exactly the expected
    // one is present.
    await expect
      .poll(() => [
        container.querySelector('[data-testid="loading-spinner"]') !== null,
        container.querySelector('[data-testid="tile-row"]') !== null,
      ])
      .toEqual([shown === 'spinner', shown === 'row']);
    // The row stays, though empty, because the choice between spinner and row depends on the whole
    // catalogue and not on the filtered list.
    if (shown === 'row') expect(container.querySelectorAll('.app-tile')).toHaveLength(0);
  });

  it("says in the empty row's place that a search matched nothing, and takes the line away with a match", async () => {
    const { state, container } = await show({});
    await expect.poll(() => container.querySelectorAll('.app-tile').length).toBeGreaterThan(0);
    // A function, because the line is added and removed by redraws and has to be looked up afresh.
    const line = () => container.querySelector<HTMLElement>('[data-testid="no-match"]');
    expect(line()).toBeNull();
    state.catalogue.searchControl.setValue('zz');
    await expect.poll(() => line()?.textContent).toBe('No app matches \u201czz\u201d');
    expect(container.querySelector('[data-testid="loading-spinner"]')).toBeNull();
    const row = container.querySelector('[data-testid="tile-row"]')?.getBoundingClientRect();
    const box = line()?.getBoundingClientRect();
    // Same top and height as the row: the message lies over the row's place and does not push the
    // layout about.
    expect([box?.top, box?.height]).toEqual([row?.top, row?.height]);
    state.catalogue.searchControl.setValue('a');
    await expect.poll(() => line()).toBeNull();
  });

  it('draws the spinner black and 50 across, centred in the body', async () => {
    // A promise that never settles keeps the screen loading for the whole test.
    const { container } = await show({ listAnswer: () => new Promise<never>(() => {}) });
    const spinner = container.querySelector('[data-testid="loading-spinner"]') as SVGElement;
    const style = getComputedStyle(spinner);
    // Computed width and height leave the rotation out, so they are 50 at whatever angle the
    // spinner is caught.
    expect([style.width, style.height]).toEqual(['50px', '50px']);
    // The box of a turning square grows, but its centre stays put.
    const box = spinner.getBoundingClientRect();
    // The view is 1280 wide, which puts the middle at 640.
    expect(box.left + box.width / 2).toBeCloseTo(640);
    // The body runs from the bar's lower edge at 56 to 720, so its middle is 56 + 332 = 388.
    expect(box.top + box.height / 2).toBeCloseTo(56 + (720 - 56) / 2);
    expect(getComputedStyle(spinner.querySelector('.loading-spinner-arc') as Element).stroke).toBe(
      'rgb(0, 0, 0)',
    );
  });

  it('puts the row, 180 high, 20 above the bottom edge under a 56-high black app bar', async () => {
    const { container } = await show();
    const row = container.querySelector('[data-testid="tile-row"]') as HTMLElement;
    // In a view 720 high, 20 above the bottom edge is 700, and the height of 180 puts the row's
    // top at 520.
    expect(row.getBoundingClientRect().toJSON()).toMatchObject({
      left: 0,
      width: 1280,
      height: 180,
      bottom: 700,
    });
    const bar = container.querySelector('.app-bar') as HTMLElement;
    expect([bar.getBoundingClientRect().height, getComputedStyle(bar).backgroundColor]).toEqual([
      56,
      'rgb(0, 0, 0)',
    ]);
    expect(colour(container.querySelector('.app-bar-title'))).toBe(amber);
  });
});

describe('a keyboard Tab', () => {
  it('leaves the focus where the remote has it: on a tile, on an action, in the search field', async () => {
    const fixture = await show();
    await focusTile(fixture, 1);
    const tile = tileAt(fixture.container, 1);
    // Two Tabs forward and one back: if Tab did move the focus, the uneven count would not bring
    // it back to the tile by itself.
    await userEvent.keyboard('{Tab}{Tab}{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(tile);

    // Two presses right end on Search from Reload as well as from Search itself, since an arrow
    // past the end of the bar moves nothing.
    await userEvent.keyboard('{ArrowUp}{ArrowRight}{ArrowRight}');
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Search');
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Search');

    await userEvent.keyboard('{Enter}');
    await expect.poll(() => document.activeElement?.className).toContain('search-dialog-input');
    // The element itself is kept, so the check below asks for this very field and not just one
    // with the same class.
    const field = document.activeElement;
    await userEvent.keyboard('{Tab}{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(field);
  });
});

describe('a row that changes under the focus', () => {
  it('keeps focusedIndex when a search drops the highlighted tile, and the next key finds a tile', async () => {
    const fixture = await show();
    const { state, container } = fixture;
    await focusTile(fixture, 2);

    fixture.catalogue.searchControl.setValue('ta'); // Beta, Delta
    await expect.poll(() => container.querySelectorAll('.app-tile').length).toBe(2);
    expect(highlightedTiles(container)).toEqual([]);
    // The row now ends at index 1, so 2 names no drawn tile; the state keeps it until a key gives
    // the focus a new place.
    expect(state.focusedIndex).toBe(2);

    // This press is spent on finding a place: the screen's interceptor restores the lost focus and
    // takes the key. The focus lands on the last tile left, 1; had the key also moved it, the
    // index would be 0.
    await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(() => highlightedTiles(container)).toEqual([1]);
    expect(state.focusedIndex).toBe(1);
  });

  it('finds the first action when a reload takes the row away', async () => {
    // The second load never answers: the spinner stays.
    const fixture = await show({
      // Loads count from 0: the first gets the entries, the reload gets a promise that stays
      // pending.
      listAnswer: (load, entries) => (load === 0 ? Promise.resolve(entries) : new Promise<never>(() => {})),
    });
    await focusTile(fixture, 1);
    // A click, not the remote, so the remote's focus is still on tile 1 when the row disappears.
    actionNamed(fixture.container, 'Reload')?.click();
    await expect.poll(() => fixture.container.querySelector('.app-tile')).toBeNull();

    // Again the key only restores the focus. Moving right from Reload as well would have ended on
    // Search.
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => colour(actionNamed(fixture.container, 'Reload'))).toBe(white);
    expect(fixture.state.focusedAction).toBe(1);
  });

  it('shows a far highlighted tile again after a reload, and the remote goes on from it', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `App ${i}`);
    // Does nothing until the second load starts and puts its own resolver here. The test therefore
    // waits for the tiles to go before calling it; an earlier call would be lost and the reload
    // would never end.
    let answerReload = () => {};
    const fixture = await show({
      names,
      listAnswer: (load, entries) =>
        load === 0
          ? Promise.resolve(entries)
          : new Promise((done) => {
              answerReload = () => done(entries);
            }),
    });
    await focusTile(fixture, 14);
    actionNamed(fixture.container, 'Reload')?.click();
    await expect.poll(() => fixture.container.querySelector('.app-tile')).toBeNull();
    answerReload();

    // No key is pressed before this check: the highlight has to return by itself once the entries
    // are back.
    await expect.poll(() => highlightedTiles(fixture.container)).toEqual([14]);
    const box = tileAt(fixture.container, 14)?.getBoundingClientRect();
    expect(box !== undefined && box.left >= 0 && box.right <= 1280).toBe(true);
    // Shows that the focus itself came back and not only the highlight: the key moves on to 15
    // instead of being spent on a restore.
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => fixture.state.focusedIndex).toBe(15);
  });
});

describe('the row of 1,000 entries', () => {
  it('follows a remote held down, one tile a press, however fast the presses come', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `App ${i}`);
    const fixture = await show({ names });
    await focusTile(fixture, 0);
    // The presses go out as one sequence with no waiting between them, so a single dropped press
    // would leave the index below 30.
    await userEvent.keyboard('{ArrowRight}'.repeat(30));
    await expect.poll(() => fixture.state.focusedIndex).toBe(30);
  });

  it('makes only the tiles in or near view, and requests only their logos', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `App ${i}`);
    const { container } = await show({ names, logos: true });
    const tiles = container.querySelectorAll<HTMLElement>('.app-tile');
    // At 156 a tile, a view of 1280 holds 1280 / 156 = 8.2 tiles, so at least nine are needed to
    // fill it; the upper bound leaves room for some on either side.
    expect(tiles.length).toBeGreaterThan(8);
    expect(tiles.length).toBeLessThan(30);
    const logos = [...container.querySelectorAll('.app-tile-logo')].map(
      (logo) => logo.getAttribute('data-src') ?? '',
    );
    // One logo for each tile made.
    expect(logos).toHaveLength(tiles.length);
    // A source that does not end in a numbered logo gives NaN, which is not below 30, so it fails
    // too.
    for (const src of logos) expect(Number(/logo-(\d+)\.png$/.exec(src)?.[1])).toBeLessThan(30);
  });

  it('scrolls the tile that gets the focus into view', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `App ${i}`);
    const fixture = await show({ names });
    await focusTile(fixture, 14);
    await expect
      .poll(() => {
        const box = tileAt(fixture.container, 14)?.getBoundingClientRect();
        return box !== undefined && box.left >= 0 && box.right <= 1280;
      })
      .toBe(true);
    // Tile 14 starts around 14 × 156 = 2184, beyond the view, so the row has scrolled and the
    // first tile is no longer made.
    expect(tileAt(fixture.container, 0)).toBeNull();
    expect(fixture.container.querySelectorAll('.app-tile').length).toBeLessThan(30);
  });
  it('shows every match of a search made with the row scrolled far along', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `App ${i}`);
    const fixture = await show({ names });
    // Tile 40 lies more than 6,200 along, while the eleven matches fill only about 1,716: the old
    // scroll position lies beyond the end of the new row.
    await focusTile(fixture, 40);
    await expect.poll(() => tileAt(fixture.container, 0)).toBeNull();
    fixture.catalogue.searchControl.setValue('App 99'); // App 99 and App 990 to 999
    await expect
      .poll(() =>
        [...fixture.container.querySelectorAll<HTMLElement>('.app-tile')].map((t) => t.dataset.index),
      )
      .toEqual(Array.from({ length: 11 }, (_, i) => String(i)));
  });

  it('lays each made tile where the whole row would have it, the highlighted one shorter', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `App ${i}`);
    const fixture = await show({ names });
    await focusTile(fixture, 14);
    const track = fixture.container.querySelector<HTMLElement>('.tile-row-track');
    // Positions are measured from the track, which scrolls together with the tiles, so the scroll
    // offset drops out.
    const trackLeft = track?.getBoundingClientRect().left ?? 0;
    await expect.poll(() => tileAt(fixture.container, 14)?.getBoundingClientRect().height).toBe(165);
    const lefts = [...fixture.container.querySelectorAll<HTMLElement>('.app-tile')].map((tile) => [
      Number(tile.dataset.index),
      Math.round(tile.getBoundingClientRect().left - trackLeft),
    ]);
    // 140 wide with 8 on each side; the highlighted one has 10 on its left and none on its right.
    const expected = lefts.map(([index = 0]) => [
      index,
      index * 156 + (index === 14 ? 10 : 8) - (index > 14 ? 6 : 0),
    ]);
    // Worked through: tile 13 is at 13 × 156 + 8 = 2036, tile 14 at 2184 + 10 = 2194, and tile 15
    // at 2340 + 8 - 6 = 2342, which is 2194 + 140 plus its own margin of 8.
    expect(lefts).toEqual(expected);
    // The track has the width of all 1,000 tiles though few are made: 156,000 less the 6 that the
    // highlighted tile saves.
    expect(track?.style.width).toBe(`${1000 * 156 - 6}px`);
  });
});

describe('the row of 300,000 entries, longer than the browser lays out', () => {
  it('reaches its last tiles and draws them where the whole row has them', async () => {
    // Laid out whole, this row would be 300,000 × 156 = 46,800,000 wide, less the 6 of a
    // highlighted tile.
    const names = Array.from({ length: 300_000 }, (_, i) => `App ${i}`);
    const fixture = await show({ names });
    await focusTile(fixture, 0);
    const row = fixture.container.querySelector('[data-testid="tile-row"]') as HTMLElement;
    // Held down across the end of what the row lays out at once: each press one tile, each tile in its place.
    fixture.state.onTileFocus(6715, true);
    // The tile must be drawn before the next line, because the focus library can only go to an
    // element that exists.
    await expect.poll(() => tileAt(fixture.container, 6715)).not.toBeNull();
    // The call on the state moved the highlight; this moves the remote's own focus there, so that
    // the arrows start from the same tile.
    setFocus(tileFocusKey(6715));
    await userEvent.keyboard('{ArrowRight}'.repeat(10));
    await expect.poll(() => fixture.state.focusedIndex).toBe(6725);
    // Zero means the focused tile ends flush with the row's right edge, as a highlighted tile has
    // no right margin. An undrawn tile counts as 0, which leaves the row's full right edge as the
    // difference and keeps the poll going.
    await expect
      .poll(() =>
        Math.round(
          row.getBoundingClientRect().right -
            (tileAt(fixture.container, 6725)?.getBoundingClientRect().right ?? 0),
        ),
      )
      .toBe(0);
    // These tiles come before the highlighted 6725, so their spacing is the plain 156. A tile that
    // is not drawn gives NaN, which `??` lets through and which equals no expected step.
    const crossed = [6721, 6722, 6723].map(
      (index) => tileAt(fixture.container, index)?.getBoundingClientRect().left ?? Number.NaN,
    );
    expect([
      Math.round((crossed[1] ?? 0) - (crossed[0] ?? 0)),
      Math.round((crossed[2] ?? 0) - (crossed[1] ?? 0)),
    ]).toEqual([156, 156]);

    // Far along at once, as the highlight kept over a reload is: then on by the remote to the end.
    fixture.state.onTileFocus(299_990, true);
    await expect.poll(() => tileAt(fixture.container, 299_990)).not.toBeNull();
    setFocus(tileFocusKey(299_990));
    // Nine presses, from 299,991 to the last index 299,999, with a wait after each.
    for (let i = 299_991; i < 300_000; i++) {
      await userEvent.keyboard('{ArrowRight}');
      await expect.poll(() => fixture.state.focusedIndex).toBe(i);
    }
    const gap = () =>
      Math.round(
        row.getBoundingClientRect().right -
          (tileAt(fixture.container, 299_999)?.getBoundingClientRect().right ?? 0),
      );
    await expect.poll(gap).toBe(0);
    // The last tile is left out because it is highlighted: its left margin of 10 instead of 8
    // would make that step 158.
    const lefts = [299_995, 299_996, 299_997, 299_998].map(
      (index) => tileAt(fixture.container, index)?.getBoundingClientRect().left ?? Number.NaN,
    );
    // After `slice(1)`, index i in the callback points at the preceding tile in `lefts`, so each
    // result is the distance between neighbours.
    expect(lefts.slice(1).map((left, i) => Math.round(left - (lefts[i] ?? 0)))).toEqual([156, 156, 156]);
    // Far below the 46.8 million of the full row: the browser is given only part of the length at
    // a time, yet the last tile was reached.
    expect(row.scrollWidth).toBeLessThan(2_000_000);

    // And back along: the first tiles are where they were.
    fixture.state.onTileFocus(3, true);
    await expect.poll(() => tileAt(fixture.container, 3)).not.toBeNull();
    setFocus(tileFocusKey(3));
    for (let i = 2; i >= 0; i--) {
      await userEvent.keyboard('{ArrowLeft}');
      await expect.poll(() => fixture.state.focusedIndex).toBe(i);
    }
    // The 10 is the highlighted tile's left margin, so tile 0 stands at the very start of the row
    // with no offset left over from the jumps.
    await expect
      .poll(() => Math.round(tileAt(fixture.container, 0)?.getBoundingClientRect().left ?? 0))
      .toBe(Math.round(row.getBoundingClientRect().left) + 10);
  });
});

describe('activation', () => {
  // `{Enter>6}` sends six keydowns without a release, as a key held on a remote does.
  it.each([
    ['one press', '{Enter}'],
    ['a held key that repeats', '{Enter>6}'],
  ])('gives one installation for %s of Select', async (_case, keys) => {
    const fixture = await show();
    await focusTile(fixture, 1);
    await userEvent.keyboard(keys);
    // Compares the whole call list: one call, with tile index 1 as its only argument.
    await expect.poll(() => fixture.installApp.mock.calls).toEqual([[1]]);
  });

  it('installs a tapped tile and leaves the highlight where it was', async () => {
    const fixture = await show();
    await focusTile(fixture, 0);
    // `click()` runs its handlers before it returns, so the checks below need no polling.
    tileAt(fixture.container, 3)?.click();
    expect(fixture.installApp.mock.calls).toEqual([[3]]);
    expect(fixture.state.focusedIndex).toBe(0);
  });
});

describe('Back', () => {
  // The second callback reads `screen` when it runs, which is after `show` has filled it for this
  // case.
  it.each([
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
    ['a native Back button', async () => screen?.remoteFocus.send('back')],
  ])('from %s closes the top dialog first, then leaves the app', async (_case, back) => {
    const { state, exit } = await show();
    state.dialogs.show({ kind: 'failure' }, { dismissible: true });
    await back();
    // One Back does one thing: the dialog is gone and the app has not been left by the same press.
    expect([state.dialogs.entries.length, exit.mock.calls.length]).toEqual([0, 0]);

    // With no dialog open, the same command now gets as far as leaving the app.
    await back();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it.each(['{Escape}', '{Backspace}'])('%s does nothing where the app cannot leave', async (key) => {
    // With `canExit` false the interceptor still takes Back but skips the exit call, so the screen
    // stays as it is.
    const { container, exit } = await show({ canExit: false });
    await userEvent.keyboard(key);
    expect(exit).not.toHaveBeenCalled();
    expect(container.querySelector('.app-tile')).not.toBeNull();
  });
});
