// The page of the download benchmark: the browser's download client as the
// app builds it (worker included), and the browser's own ceiling, fetching the
// same bytes and dropping them, for bench/download.ts to drive.
import { OpfsDownloadClient } from '../../src/platform/web/opfs-download';
import { opfsRoot } from '../../src/platform/web/opfs-path';

const folder = 'download-bench';

async function clear(): Promise<void> {
  await (await opfsRoot()).removeEntry(folder, { recursive: true }).catch(() => undefined);
}

async function download(url: string): Promise<{ ms: number; size: number; reports: number }> {
  await clear();
  let reports = 0;
  const start = performance.now();
  const file = await new OpfsDownloadClient().download(url, `/${folder}/package.apk`, () => {
    reports++;
  });
  const ms = performance.now() - start;
  await clear();
  return { ms, size: file.size, reports };
}

async function fetchAndDiscard(url: string): Promise<{ ms: number; size: number }> {
  const start = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
  }
  return { ms: performance.now() - start, size };
}

Object.assign(window, { downloadBench: { download, fetchAndDiscard } });
