import { expect, test } from './support/market';

test('the splash shows for three seconds before the catalogue, and Back never brings it back', async ({
  page,
  market,
}) => {
  const apiRequests: number[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) apiRequests.push(Date.now());
  });
  await page.goto(market.url);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const shownAt = Date.now();
  await expect(page.locator('.app-bar')).toHaveCount(0);

  // Remote keys do nothing on the splash.
  for (const key of ['ArrowRight', 'ArrowDown', 'Enter', 'Escape']) await page.keyboard.press(key);
  await expect(splash).toBeVisible();

  await expect(page.locator('.app-bar-title')).toHaveText('App List', { timeout: 10_000 });
  const switchedAt = Date.now();
  expect(switchedAt - shownAt).toBeGreaterThanOrEqual(2500);
  await expect(splash).toHaveCount(0);
  // The catalogue is requested only once the catalogue screen is there; the
  // request is made by the screen after it mounts, so it may trail the bar.
  await expect.poll(() => apiRequests.length).toBeGreaterThan(0);
  expect(Math.min(...apiRequests)).toBeGreaterThanOrEqual(shownAt + 2500);

  await expect(page.locator('.app-tile').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  await expect(splash).toHaveCount(0);
  await expect(page.locator('.app-bar-title')).toBeVisible();
});
