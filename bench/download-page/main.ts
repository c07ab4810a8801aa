// The page of the download benchmark's client row: the browser's download
// client as the app builds it (workers included), for bench/download.ts to drive.
import { parallelDigest } from '../../src/platform/web/download/chunk-digest';
import { OpfsDownloadClient } from '../../src/platform/web/download/opfs-download';
import { opfsRoot } from '../../src/platform/web/opfs-path';

const folder = 'download-bench';

async function clear(): Promise<void> {
  await (await opfsRoot()).removeEntry(folder, { recursive: true }).catch(() => undefined);
}

/** The time to the first progress report and from the last one to the end tell the fixed costs apart. */
async function download(
  url: string,
  sha256 = true,
): Promise<{ ms: number; size: number; reports: number; firstMs: number; tailMs: number }> {
  await clear();
  let reports = 0;
  let first = 0;
  let last = 0;
  const start = performance.now();
  const file = await new OpfsDownloadClient().download(
    url,
    `/${folder}/package.apk`,
    () => {
      last = performance.now();
      if (reports++ === 0) first = last;
    },
    { sha256 },
  );
  const end = performance.now();
  await clear();
  return { ms: end - start, size: file.size, reports, firstMs: first - start, tailMs: end - last };
}

/**
 * The app's SHA-256 alone: `bytes` from memory through the download's hash
 * worker, in chunks of the download's size, as fast as it takes them.
 */
async function hashOnly(bytes: number): Promise<{ ms: number }> {
  const chunkBytes = 256 * 1024;
  const worker = new Worker(
    new URL('../../src/platform/web/download/download-hash-worker.ts', import.meta.url),
    {
      type: 'module',
    },
  );
  const digest = parallelDigest(worker, chunkBytes);
  const start = performance.now();
  try {
    for (let done = 0; done < bytes; done += chunkBytes) {
      const buffer = await digest.freeBuffer();
      digest.take(new Uint8Array(buffer, 0, Math.min(chunkBytes, bytes - done)), true);
    }
    await digest.finish();
    return { ms: performance.now() - start };
  } finally {
    digest.dispose();
  }
}

Object.assign(window, { downloadBench: { download, hashOnly } });
