import { defineConfig } from '@playwright/test';
import type { CatalogueHost } from './e2e/support/catalogue-host';
import { chromiumArgs, chromiumPath } from './scripts/chromium';

// End-to-end tests start their own catalogue servers (e2e/support) on 127.0.0.1
// against the built bundle in dist/.
export default defineConfig<{ catalogueHost: CatalogueHost }>({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    viewport: { width: 1280, height: 720 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' } },
    // The browse and install tests again, against the static export served by nginx.
    {
      name: 'chromium-nginx',
      testMatch: /(browse|install)\.spec\.ts$/,
      use: { browserName: 'chromium', catalogueHost: 'nginx' },
    },
  ],
});
