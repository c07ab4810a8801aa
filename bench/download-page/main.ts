// The page of the download benchmark's client row: the browser's download
// client as the app builds it (workers included), for bench/download.ts to drive.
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

Object.assign(window, { downloadBench: { download } });
