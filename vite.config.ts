// The bundle's build. It needs no browser: the test settings, which drive
// Chromium, are in vitest.config.ts, which takes this file as its base.
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { parsePublicKey } from './common/signature-format.ts';
import { buildHostsFile } from './scripts/android-build-check.ts';
import { fontSubsets } from './scripts/font-subsets.ts';

// Hosts of the build: unset means the page's own origin (the demo and the tests).
const catalogueHost = process.env.CATALOGUE_HOST ?? '';
const updateHost = process.env.UPDATE_HOST ?? '';
// The operator's public key, as keygen prints it; unset, the build takes the list unsigned.
const catalogueKey = (process.env.CATALOGUE_KEY ?? '').trim();
// A mistyped key would refuse every catalogue on every TV: stop the build instead.
if (catalogueKey !== '') parsePublicKey(catalogueKey);
// The longest list answer the market reads, in MiB; as the catalogue server's --max-catalogue-mb.
const catalogueMaxMb = Number(process.env.CATALOGUE_MAX_MB ?? '64');
if (!Number.isSafeInteger(catalogueMaxMb) || catalogueMaxMb < 1 || catalogueMaxMb > 2047)
  throw new Error(
    `CATALOGUE_MAX_MB must be a whole number of MiB from 1 to 2047, got ${process.env.CATALOGUE_MAX_MB}`,
  );

/** Writes the hosts (and the pinned key) beside the bundle, where the check before a native copy reads them. */
function buildHosts(): Plugin {
  return {
    name: 'build-hosts',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: buildHostsFile,
        source: JSON.stringify({ catalogueHost, updateHost, catalogueKey }),
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), buildHosts(), fontSubsets()],
  base: '/',
  // The React API on Preact: a fraction of react-dom's weight in a TV's first paint.
  resolve: {
    alias: [
      { find: /^react$/, replacement: 'preact/compat' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    ],
  },
  define: {
    __CATALOGUE_HOST__: JSON.stringify(catalogueHost),
    __UPDATE_HOST__: JSON.stringify(updateHost),
    __CATALOGUE_KEY__: JSON.stringify(catalogueKey),
    __CATALOGUE_MAX_MB__: JSON.stringify(catalogueMaxMb),
  },
  build: {
    target: 'chrome87',
    outDir: 'dist',
    emptyOutDir: true,
  },
});
