// Figures for the catalogue row in Chromium, against our catalogue server and
// the built app (run `npm run build` first): how long the row takes to appear
// once the list answer is in, how long one arrow press takes to move the
// highlight, and how many tiles and logos exist, for catalogues of growing size.
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveTemporaryCatalogue } from '../server/demo/temporary-catalogue';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const entries of [30, 1_000, 5_000]) {
    const server = await serveTemporaryCatalogue({ entries });
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    try {
      // Measured inside the page: from the end of the list answer to the first tile in the DOM.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.querySelector('.app-tile') === null) return;
          (window as unknown as { firstTileAt: number }).firstTileAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${server.url}/`);
      await page.locator('.app-tile').first().waitFor({ timeout: 30_000 });
      const rowAfterAnswer = await page.evaluate(() => {
        const list = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('/api/getpublicapplist')) as PerformanceResourceTiming;
        return (window as unknown as { firstTileAt: number }).firstTileAt - list.responseEnd;
      });

      await page.keyboard.press('ArrowDown');
      await page.locator('.app-tile[data-index="0"][data-highlighted="true"]').waitFor();
      const presses = Math.min(40, entries - 1);
      const start = Date.now();
      for (let i = 1; i <= presses; i++) {
        await page.keyboard.press('ArrowRight');
        await page.locator(`.app-tile[data-index="${i}"][data-highlighted="true"]`).waitFor();
      }
      const perPress = (Date.now() - start) / presses;
      const tiles = await page.locator('.app-tile').count();
      const logos = await page.locator('.app-tile img').count();
      console.log(
        `${entries} entries: row ${rowAfterAnswer.toFixed(1)} ms after the list answer; ` +
          `${perPress.toFixed(1)} ms per arrow press (key to highlight, through Playwright); ` +
          `${tiles} tiles and ${logos} logos in the page`,
      );
    } finally {
      await page.close();
      await server.close();
    }
  }
} finally {
  await browser.close();
}
