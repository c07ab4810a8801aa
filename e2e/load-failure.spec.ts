/*
 * Checks the two notices shown when the catalogue cannot be loaded: no answer, and an answer that
 * cannot be read. Each test starts its own server instead of using the market fixture, so the
 * first can stop it midway; in both the spinner must remain.
 */
import { expect, test } from '@playwright/test';
import { serveTemporaryCatalogue } from '../test-support/temporary-catalogue';

const unreachable = 'The catalogue could not be loaded: the server did not answer. Press Reload.';
const unreadable =
  'The catalogue could not be loaded: the server sent an answer the market cannot read. Press Reload.';

test('a server gone during the splash: the red notice says so and the spinner stays', async ({ page }) => {
  const server = await serveTemporaryCatalogue();
  try {
    await page.goto(`${server.url}/`);
    // The list is asked for when the splash ends, three seconds after the page has loaded.
    await server.close();
    await expect(page.getByTestId('toast')).toHaveText(unreachable, { timeout: 15_000 });
    await expect(page.getByTestId('toast')).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await expect(page.getByTestId('loading-spinner')).toBeVisible();
    await expect(page.getByTestId('tile-row')).toHaveCount(0);
  } finally {
    // Covers a failure before the close above. After a normal run the server is already closed, so
    // a rejected second close is ignored.
    await server.close().catch(() => {});
  }
});

test("one malformed entry in the real server's answer: one notice, the spinner stays", async ({ page }) => {
  const server = await serveTemporaryCatalogue();
  try {
    // Registered before the page opens, so that the first list request is already intercepted.
    await page.route('**/api/getpublicapplist', async (route) => {
      const answer = await route.fetch();
      const entries = (await answer.json()) as unknown[];
      // The genuine entries stay in front; a single entry without its url makes the whole answer
      // unreadable.
      await route.fulfill({ response: answer, json: [...entries, { appName: 'No url' }] });
    });
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId('toast')).toHaveText(unreadable, { timeout: 15_000 });
    await expect(page.getByTestId('toast')).toHaveCount(1);
    await expect(page.getByTestId('loading-spinner')).toBeVisible();
  } finally {
    await server.close();
  }
});
