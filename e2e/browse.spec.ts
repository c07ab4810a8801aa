/*
 * Checks browsing with the remote alone: moving the highlight, searching, reloading and opening
 * the offered update. The `data-highlighted` attribute tells where the remote is, and each key
 * acts on the element highlighted at that moment, so the order of the presses matters. Names
 * expected from a search are computed from the same demo entries the served catalogue is generated
 * from.
 */
import { demoCatalogueEntries } from '../server/demo/generate';
import { expect, highlightedTiles, openCatalogue, test, tile } from './support/market';

test('the arrow keys reach a tile, which is drawn highlighted', async ({ page, market }) => {
  await openCatalogue(page, market);
  // The remote starts on the first action of the app bar.
  await expect(page.getByRole('button', { name: 'Reload' })).toHaveAttribute('data-highlighted', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'Search' })).toHaveAttribute('data-highlighted', 'true');
  await page.keyboard.press('ArrowDown');
  // Makes sure the highlight has reached the row before Right is pressed again; in the bar that
  // key would move between actions.
  await expect(highlightedTiles(page)).toHaveCount(1);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(tile(page, 2)).toHaveAttribute('data-highlighted', 'true');
  await expect(tile(page, 2)).toHaveCSS('border-top-color', 'rgb(230, 228, 228)');
  await expect(page.getByRole('button', { name: 'Search' })).toHaveAttribute('data-highlighted', 'false');

  // Far along the row the focused tile is scrolled into view.
  for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
  // Fifteen steps on from tile 2.
  await expect(tile(page, 17)).toHaveAttribute('data-highlighted', 'true');
  await expect(tile(page, 17)).toBeInViewport();
});

test('the search dialog, opened with the remote, narrows the row keystroke by keystroke', async ({
  page,
  market,
}) => {
  await openCatalogue(page, market);
  await page.keyboard.press('ArrowRight'); // reload -> search
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('dialog-search');
  await expect(dialog.getByText('Ara')).toBeVisible();
  // The field has the focus: the letters go into it.
  await expect(dialog.locator('input')).toBeFocused();

  const names = demoCatalogueEntries().map((entry) => entry.appName);
  let typed = '';
  for (const key of ['S', 'p', 'o', 'r']) {
    await page.keyboard.press(key);
    typed += key;
    // The expected match ignores case and may lie anywhere in the name, and the entries keep their
    // catalogue order.
    const expected = names.filter((name) => name.toLowerCase().includes(typed.toLowerCase()));
    const shown = page.locator('.app-tile-name-text');
    // An array given to `toHaveText` must match in number and order. The row need not have an
    // element for every tile of a long result, so above six matches only the first name is
    // compared.
    if (expected.length <= 6) await expect(shown).toHaveText(expected);
    else await expect(shown.first()).toHaveText(expected[0] ?? '');
  }
  // The final result is also written out, so the test does not rest on the computed filter alone.
  await expect(page.locator('.app-tile-name-text')).toHaveText(['Spor Arena', 'Sport+ TV']);

  await page.keyboard.press('Enter'); // the done action closes the dialog
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Search' })).toHaveAttribute('data-highlighted', 'true');
  // The filter outlives the dialog: closing it leaves the row narrowed.
  await expect(page.locator('.app-tile')).toHaveCount(2);

  // Reopened, the dialog shows the text left in it; Escape closes it and keeps it.
  await page.keyboard.press('Enter');
  await expect(dialog.locator('input')).toHaveValue('Spor');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.app-tile')).toHaveCount(2);
});

test('reload asks the server again and shows the whole catalogue', async ({ page, market }) => {
  await openCatalogue(page, market);
  // Counting starts after the catalogue has opened, so the first load is not included and the 1
  // expected below is the reload's own request.
  let listRequests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/getpublicapplist')) listRequests += 1;
  });
  await page.keyboard.press('Enter'); // the reload action holds the focus at start
  await expect.poll(() => listRequests).toBe(1);
  await expect(page.locator('.app-tile').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update App' })).toHaveCount(0);
});

test.describe('when the market is out of date', () => {
  test.use({ catalogue: { needUpdate: 1, entries: 8 } });

  test('"Update App" is offered, highlighted first, and opens the market package outside the app', async ({
    page,
    market,
  }) => {
    await openCatalogue(page, market);
    const update = page.getByRole('button', { name: 'Update App' });
    // With an update on offer the highlight starts here and not on Reload, which is why Enter
    // below needs no arrow key before it.
    await expect(update).toHaveAttribute('data-highlighted', 'true');
    await expect(update).toHaveCSS('color', 'rgb(255, 255, 255)');
    // The package opens in a window of its own (the browser then downloads it).
    const selfUpdate = `${market.server.url}/assets/apk/app-release.apk`;
    // Both waits are set up before the key is pressed, since an event that fires earlier would be
    // missed. They listen on the context because the request may come from the new window, which
    // `page` does not report.
    const opened = page.context().waitForEvent('request', (request) => request.url() === selfUpdate);
    const popup = page.context().waitForEvent('page');
    await page.keyboard.press('Enter');
    await opened;
    expect(await popup).not.toBe(page);
    await expect(page.locator('.app-bar-title')).toBeVisible();
  });
});
