/*
 * Draws the whole screen in a real browser and checks what a tile shows and what it tells a screen
 * reader. The logo test drives the remote's focus by keyboard and measures boxes once the
 * animations have settled. The name tests put an awkward name second, behind a plain "Alpha", and
 * read tile 1's text or label, so the cleaning of names is checked through the finished tile.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderScreen, tileAt } from '../../test-support/screen-fixture';

/**
 * Takes the null that tileAt may give, so a missing tile and a missing logo fail with the same
 * message.
 */
function logoOf(tile: HTMLElement | null): HTMLElement {
  const image = tile?.querySelector<HTMLElement>('.app-tile-logo');
  if (!image) throw new Error('tile or logo not drawn');
  return image;
}

/**
 * The order matters to the callers: `slice(2)` leaves width and height, while the full array also
 * compares position.
 */
function box(element: Element): number[] {
  const rect = element.getBoundingClientRect();
  return [rect.left, rect.top, rect.width, rect.height];
}

describe('a tile logo', () => {
  it('still fills the logo area, plain and highlighted, whatever size it names', async () => {
    const fixture = await renderScreen({ names: ['Alpha', 'Beta'], logos: true });
    await expect.poll(() => fixture.state.focusedAction).toBe(1);
    await userEvent.keyboard('{ArrowDown}');
    await expect.poll(() => fixture.state.focusedIndex).toBe(0);
    const highlighted = tileAt(fixture.container, 0);
    // The highlight's margin, border and height animate for 150 ms: wait for where they end.
    await expect.poll(() => highlighted && getComputedStyle(highlighted).height).toBe('165px');
    // Tile 0 holds the highlight and tile 1 is plain, so one pass covers both states; the
    // highlighted logo is 4 pixels narrower and 14.25 lower in height.
    for (const [index, size] of [
      [0, [136, 120.75]],
      [1, [140, 135]],
    ] as const) {
      const image = logoOf(tileAt(fixture.container, index));
      const area = image.closest('.app-tile-logo-area') as HTMLElement;
      // Width and height end their animation on frames of their own: wait for both.
      await expect.poll(() => box(image).slice(2)).toEqual(size);
      expect(box(image)).toEqual(box(area));
      expect(getComputedStyle(image).objectFit).toBe('cover');
    }
  });
});

describe('a tile name', () => {
  it('lays out no more than the bound of a name of megabytes, in two lines', async () => {
    // Five characters and 400,000 times six make 2,400,005.
    const long = `Ünlü ${'Çalar '.repeat(400_000)}`;
    const screen = await renderScreen({ names: ['Alpha', long] });
    const text = tileAt(screen.container, 1)?.querySelector<HTMLElement>('.app-tile-name-text');
    if (!text) throw new Error('tile name not drawn');
    // After the first 5 characters, 251 remain: 41 words with their blanks (246) and a last
    // "Çalar" of 5. The cut therefore does not end in a blank.
    expect(text.textContent).toBe(long.slice(0, 256));
    // Two lines of 13 times 1.2 make 31.2; the extra pixel leaves room for rounding.
    expect(text.getBoundingClientRect().height).toBeLessThanOrEqual(2 * 13 * 1.2 + 1);
  });
});

describe('a name from a catalogue written by hand', () => {
  // The last case guards against cleaning too much: the family emoji is held together by invisible
  // joiners, and the Arabic word runs right to left without any override. Both must come through
  // unchanged.
  it.each([
    // Drawn as "Safeexe.apk" with the override, while a screen reader reads it in its order.
    { what: 'a direction override', name: 'Safe\u202ekpa.exe\u202c', shown: 'Safekpa.exe' },
    // A NUL ends the text a screen reader gets; the others are drawn as boxes.
    { what: 'control characters', name: 'Kanal\u0000\u0007 7\r\n', shown: 'Kanal 7' },
    { what: 'invisible characters', name: '\u200bHaber\u2060 \ufeffÖğlen', shown: 'Haber Öğlen' },
    {
      what: 'a flood of combining marks',
      name: `Z${'\u0301'.repeat(40)}alar`,
      shown: `Z${'\u0301'.repeat(8)}alar`,
    },
    {
      what: 'a name to be kept as it is',
      name: 'Müzik Çalar 👨‍👩‍👧 مرحبا',
      shown: 'Müzik Çalar 👨‍👩‍👧 مرحبا',
    },
  ])('is drawn and spoken alike: $what', async ({ name, shown }) => {
    const fixture = await renderScreen({ names: ['Alpha', name] });
    const tile = tileAt(fixture.container, 1);
    expect(tile?.querySelector('.app-tile-name-text')?.textContent).toBe(shown);
    // The whole tile's text equals the name's, so nothing else in the tile adds to what is read
    // out.
    expect(tile?.textContent).toBe(shown);
  });

  // The second name needs the cleaning first: trim() does not remove a zero-width space, so
  // without it the name would not count as empty.
  it.each([
    { what: 'blanks', name: '   ' },
    { what: 'only invisible characters', name: '\u200b\u2060' },
  ])('of $what is no silent stop for a screen reader', async ({ name }) => {
    const fixture = await renderScreen({ names: ['Alpha', name] });
    expect(tileAt(fixture.container, 1)?.getAttribute('aria-label')).toBe('App without a name');
    // A tile with a visible name carries no label, because its own text names it already.
    expect(tileAt(fixture.container, 0)?.hasAttribute('aria-label')).toBe(false);
  });
});
