// The test settings, on top of the build's (vite.config.ts). The browser
// project drives Debian's Chromium, which is looked up only when that project
// is set up: `vitest run --project node` runs on a machine without one.
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';
import buildConfig from './vite.config.ts';

const capacitorPackages = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/core',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  'capacitor-native-settings',
];

// Read when the browser project is set up, not as these settings load.
const launchOptions = {
  args: chromiumArgs,
  get executablePath() {
    return chromiumPath();
  },
};

export default mergeConfig(
  buildConfig,
  defineConfig({
    test: {
      // Limits for a slow or busy machine, not timings: a test that hangs still fails.
      testTimeout: 30_000,
      hookTimeout: 60_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'common/**/*.test.ts',
              'server/**/*.test.ts',
              'operator/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
            exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          },
        },
        {
          extends: true,
          // The Capacitor plugins are reached only through the platform's lazy imports, which
          // the first scan does not see: found in mid-run, they made Vite reload a running test.
          optimizeDeps: { include: capacitorPackages },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            globalSetup: ['test-support/browser-global-setup.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions }),
              instances: [{ browser: 'chromium', viewport: { width: 1280, height: 720 } }],
            },
          },
        },
      ],
    },
  }),
);
