// Chromium for the benchmarks: Debian's browser through playwright, with
// garbage collection open to the pages, and the DevTools protocol calls the
// rows need (CPU slow-down, forced collection, heap figures).
import { type Browser, type CDPSession, chromium, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

/** `headless: false` needs a display (Xvfb: `xvfb-run -a`). */
export async function launchChromium({ headless = true } = {}): Promise<Browser> {
  return chromium.launch({
    headless,
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
  });
}

/** Slows the page's CPU `rate` times (1: full speed), as a TV stick is slower than this machine. */
export async function setCpuSlowdown(session: CDPSession, rate: number): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** JS heap in use plus ArrayBuffer backing stores, in bytes, after a forced collection. */
export async function heapAfterCollection(session: CDPSession): Promise<{ heap: number; buffers: number }> {
  await session.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return { heap: usage.usedSize, buffers: usage.backingStorageSize ?? 0 };
}

/**
 * A blank page on an address of its own that runs `script` and answers
 * `files` (path → bytes) from memory, without a server.
 */
export async function openScriptPage(
  browser: Browser,
  script: string,
  files: Record<string, Uint8Array | string> = {},
): Promise<Page> {
  const page = await browser.newPage();
  const origin = 'http://bench.localhost';
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script src="/bench.js"></script>',
      });
    }
    if (path === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    const body = files[path];
    if (body === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(body) });
  });
  await page.goto(`${origin}/`);
  return page;
}
