/**
 * End-to-end fixture: a generated catalogue folder served with the built app
 * by our own catalogue server on 127.0.0.1, and the page's console lines.
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { CatalogueServer } from '../../server/catalogue-server';
import type { GenerateOptions } from '../../server/demo/generate';
import { serveTemporaryCatalogue } from '../../server/demo/temporary-catalogue';

export interface Market {
  readonly url: string;
  readonly server: CatalogueServer;
  /** Every console line the page wrote, in order. */
  readonly consoleLines: string[];
}

export const test = base.extend<{ catalogue: GenerateOptions; market: Market }>({
  catalogue: [{}, { option: true }],
  market: async ({ page, catalogue }, use) => {
    const server = await serveTemporaryCatalogue(catalogue);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await use({ url: `${server.url}/`, server, consoleLines });
    await server.close();
  },
});

export { expect };

/** Opens the market and waits until the catalogue row shows (after the 3 s splash). */
export async function openCatalogue(page: Page, market: Market): Promise<void> {
  await page.goto(market.url);
  await expect(page.getByTestId('tile-row')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.app-tile').first()).toBeVisible();
}

export function tile(page: Page, index: number) {
  return page.locator(`.app-tile[data-index="${index}"]`);
}

export function highlightedTiles(page: Page) {
  return page.locator('.app-tile[data-highlighted="true"]');
}
