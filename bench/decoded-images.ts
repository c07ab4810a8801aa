// Decoded image memory of a browser's pages, read from a memory dump of
// Chromium's own accounting (the "memory-infra" tracing category, asked for
// through the DevTools protocol's Tracing.requestMemoryDump). The figure is
// the compositor's image decode cache, "cc/image_memory": the bitmaps that
// images were decoded into for drawing, held or kept for reuse. The JS heap,
// Memory.getDOMCounters and measureUserAgentSpecificMemory do not count them.
import type { Browser } from 'playwright';

interface TraceEvent {
  readonly ph?: string;
  readonly args?: {
    readonly dumps?: {
      readonly allocators?: Record<
        string,
        { readonly attrs?: { readonly size?: { readonly value: string } } }
      >;
    };
  };
}

/**
 * Bytes in every process's "cc/image_memory", and in "canvas" (the pixels of
 * the pages' canvases), from one detailed memory dump.
 */
export async function decodedImageBytes(browser: Browser): Promise<{ images: number; canvases: number }> {
  const session = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as TraceEvent[])));
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      memoryDumpConfig: { triggers: [] },
    },
  } as never);
  const dump = (await session.send('Tracing.requestMemoryDump', {
    deterministic: true,
    levelOfDetail: 'detailed',
  } as never)) as { success: boolean };
  await session.send('Tracing.end');
  await complete;
  await session.detach();
  if (!dump.success) throw new Error('Chromium made no memory dump');
  const bytes = (allocator: string) => {
    let sum = 0;
    for (const event of events) {
      if (event.ph !== 'v') continue;
      const size = event.args?.dumps?.allocators?.[allocator]?.attrs?.size?.value;
      if (size !== undefined) sum += Number.parseInt(size, 16);
    }
    return sum;
  };
  return { images: bytes('cc/image_memory'), canvases: bytes('canvas') };
}
