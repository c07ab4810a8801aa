/**
 * End-to-end fixture: a generated catalogue folder served with the built app
 * on 127.0.0.1 (by our own catalogue server, or as a static export by nginx:
 * the `catalogueHost` option, set per project), and the page's console lines.
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { CatalogueServer } from '../../server/catalogue-server';
import type { GenerateOptions } from '../../server/demo/generate';
import { type CatalogueHost, hostAvailable, nginxMissing, serveCatalogue } from './catalogue-host';

export interface Market {
  readonly url: string;
  readonly server: CatalogueServer;
  /** Every console line the page wrote, in order. */
  readonly consoleLines: string[];
}

export const test = base.extend<{ catalogue: GenerateOptions; catalogueHost: CatalogueHost; market: Market }>(
  {
    catalogue: [{}, { option: true }],
    catalogueHost: ['ours', { option: true }],
    market: async ({ page, catalogue, catalogueHost }, use, testInfo) => {
      testInfo.skip(!(await hostAvailable(catalogueHost)), nginxMissing);
      const server = await serveCatalogue(catalogueHost, catalogue);
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      await use({ url: `${server.url}/`, server, consoleLines });
      await server.close();
    },
  },
);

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

/** Makes the page's downloads arrive at `bytesPerSecond`, so that what shows while they run can be watched. */
export async function slowDownloads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}
