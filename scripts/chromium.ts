// The Chromium that tests and benchmarks drive; the finder is plain JavaScript
// (chromium.mjs), since the test gate looks for it before any TypeScript loads.
export { chromiumArgs, chromiumPath, findChromium } from './chromium.mjs';
