/**
 * What a blind viewer hears: Orca on Chromium, the remote's keys pressed on
 * the display as a keyboard would, and Orca's speech read from its log (see
 * support/screen-reader.ts). One session walks the market as a viewer would,
 * since each takes seconds to start.
 */
import type { Page } from '@playwright/test';
import { expect, slowDownloads, test } from './support/market';
import { type ScreenReader, screenReaderMissing, startScreenReader } from './support/screen-reader';

const missing = screenReaderMissing();

/**
 * The market under Orca, taken down when the test ends, also past its time;
 * a skip with one line saying why where the packages are missing.
 */
const underOrca = test.extend<{ reader: ScreenReader }>({
  reader: async ({ market }, use, testInfo) => {
    if (missing !== null) console.log(missing);
    testInfo.skip(missing !== null, missing ?? '');
    testInfo.setTimeout(180_000);
    const reader = await startScreenReader(market.url);
    try {
      await use(reader);
    } finally {
      await reader.close();
    }
  },
});

/** Presses `keys` and waits until Orca has said `pattern`; what it said meanwhile. */
async function hear(reader: ScreenReader, keys: string[], pattern: RegExp): Promise<string[]> {
  const mark = reader.mark();
  await reader.press(...keys);
  await reader.waitForSpeech(mark, pattern);
  return reader.spokenSince(mark).map((line) => line.text);
}

/**
 * A property of the first element matching `selector`, read by the page's own
 * script until it is `expected`. Never through a locator: Playwright's
 * script in the page listens for mouse events on the window, and Chromium
 * offers every element under a listener to the screen reader as one a click
 * reaches, so Orca would say "clickable" after each dialog because of the
 * test itself.
 */
async function expectOnPage(
  page: Page,
  selector: string,
  property: 'shown' | 'value' | 'text' | `@${string}`,
  expected: string | boolean,
  timeout = 10_000,
): Promise<void> {
  const read = () =>
    page.evaluate(
      ([selector, property]) => {
        const element = document.querySelector(selector);
        if (element === null) return null;
        if (property === 'shown') return element.checkVisibility();
        if (property === 'value') return (element as HTMLInputElement).value;
        if (property === 'text') return element.textContent;
        return element.getAttribute(property.slice(1));
      },
      [selector, property] as const,
    );
  await expect.poll(read, { timeout, message: `${selector} ${property}` }).toBe(expected);
}

underOrca.use({ catalogue: { missingPackageFor: ['Haber Öğlen'] } });

underOrca(
  'under Orca the remote reaches the market, and what is spoken is what is shown',
  async ({ reader }) => {
    const { page } = reader;
    await expectOnPage(page, '[data-testid="tile-row"]', 'shown', true, 20_000);
    // The application holds the focus from the start: Orca goes to its focus mode by itself.
    await reader.waitForSpeech(0, /^Focus mode$/);
    await reader.waitForSpeech(0, /^Reload push button/);
    await reader.waitForSpeech(0, /^30 apps$/);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

    // Along the bar, to its end, which is said. In its reading mode Orca
    // would take the arrows for its own cursor; the application role has it
    // hand them to the market.
    await hear(reader, ['Right'], /^Search push button/);
    expect(await focused()).toBe('Search');
    await hear(reader, ['Right'], /^End of the app bar$/);
    expect(await focused()).toBe('Search');

    // Into the row: each tile by its name, the row's start said.
    expect(await hear(reader, ['Down'], /^Müzik Çalar/)).toContain('Apps List with 30 items');
    await hear(reader, ['Right'], /^Haber Öğlen/);
    await hear(reader, ['Left'], /^Müzik Çalar/);
    await hear(reader, ['Left'], /^Start of the row$/);
    await expectOnPage(page, '.app-tile[data-index="0"]', '@data-highlighted', 'true');

    // The search dialog: the focus in its field, the typed letters in it, the count of the row as shown.
    await hear(reader, ['Up'], /^Search push button/);
    await hear(reader, ['Return'], /^Ara entry/);
    // The Turkish label reaches the screen reader with its language (Orca 43 speaks a field's name
    // with the default voice all the same; it switches voices for text it reads as text).
    expect(reader.log()).toMatch(/Getting text attributes for \[dialog \| Ara\][^\n]*\n[^\n]*'language:tr'/);
    let mark = reader.mark();
    await reader.type('tv');
    await reader.waitForSpeech(mark, /^2 apps$/);
    await expectOnPage(page, '.search-dialog-input', 'value', 'tv');
    mark = reader.mark();
    await reader.type('zz');
    await reader.waitForSpeech(mark, /^No app matches “tvzz”$/);
    await expectOnPage(page, '[data-testid="no-match"]', 'text', 'No app matches “tvzz”');
    await hear(reader, ['BackSpace', 'BackSpace'], /^2 apps$/);
    await hear(reader, ['Return'], /^Search push button/);

    // A tile's download: its dialog is announced with the app's name.
    await slowDownloads(page, 20_000);
    await hear(reader, ['Down'], /^Ελληνικά TV/);
    await hear(reader, ['Return'], /^Downloading\.\.\. Ελληνικά TV \d+%/);
    // Back leaves the download going; the next tile is an installation of its own.
    await hear(reader, ['Escape'], /^Ελληνικά TV/);
    await hear(reader, ['Right'], /^Sport\+ TV/);
    await hear(reader, ['Return'], /^Downloading\.\.\. Sport\+ TV \d+%/);

    // A failed installation: the failure dialog by its name.
    await hear(reader, ['Escape'], /^Sport\+ TV/);
    await hear(reader, ['Up'], /^Search push button/);
    await hear(reader, ['Return'], /^Ara entry/);
    await hear(reader, ['BackSpace', 'BackSpace'], /^30 apps$/);
    // The row keeps the place of the tile last highlighted: the second, now Haber Öğlen.
    await hear(reader, ['Return', 'Down'], /^Haber Öğlen/);
    await hear(reader, ['Return'], /App is not installed/);
    await hear(reader, ['Escape'], /^Haber Öğlen/);

    // Nothing is offered as a thing to click that the remote cannot press: no dialog, tile or field
    // is followed by "clickable" (an element under a listener for mouse events would be).
    const spoken = reader.spokenSince(0).map((line) => line.text);
    expect(spoken.filter((text) => /clickable/i.test(text))).toEqual([]);
    // Those lines were among what was looked at (how Orca joins or ends them varies with the load).
    for (const said of [/App is not installed/, /^Ara entry/, /^Müzik Çalar/]) {
      expect(
        spoken.some((text) => said.test(text)),
        String(said),
      ).toBe(true);
    }
  },
);
