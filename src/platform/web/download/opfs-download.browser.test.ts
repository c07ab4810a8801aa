/*
 * Downloads bodies from two test servers into OPFS with `OpfsDownloadClient`, and checks the
 * progress reports, the result or error, and what is then at the save path. The fixtures name a
 * size and a seed, from which `patternBytes` makes the expected bytes for comparison. Tests that
 * need the reports of a successful run go through `download`; those that look at reports after a
 * failure call the client themselves. Most share one save path, so they rely on the folder being
 * removed before each test.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { memoryProbe } from '../../../test-support/cdp-memory-probe';
import {
  bigFile,
  catalogueFiles,
  misbehaving,
  patternBytes,
  zipHeadedBytes,
} from '../../../test-support/download-fixtures';
import { readOpfsFile, removeOpfsFolder, writeOpfsFile } from '../../../test-support/opfs-files';
import { sha256Hex } from '../../../test-support/sha256-hex';
import { DownloadStatusError, DownloadTimeoutError } from '../../errors';
import { defaultNetworkTimeouts, type NetworkTimeouts } from '../../network-timeouts';
import { OpfsPathError } from '../errors';
import { opfsParent, opfsSegments } from '../opfs-path';
import { OpfsStorage } from '../opfs-storage';
import { defaultRetryPolicy } from './download-resume';
import { OpfsDownloadClient } from './opfs-download';
import { partialFileName } from './opfs-file-sink';

const catalogueUrl = inject('catalogueUrl');
const misbehavingUrl = inject('misbehavingUrl');
const folder = 'download-tests';
const savePath = `/${folder}/package.apk`;
const storage = new OpfsStorage();
/** Short enough for a test, long enough for a loaded machine to send a head. */
const shortTimeouts = { connectMs: 2_000, idleMs: 500 };
/** The usual attempts after a break, without the waits between them. */
const noWaits = { ...defaultRetryPolicy, firstWaitMs: 0 };

/** Downloads and keeps every progress report. */
async function download(
  url: string,
  path = savePath,
  timeouts?: NetworkTimeouts,
): Promise<[number, number][]> {
  const reports: [number, number][] = [];
  await new OpfsDownloadClient(timeouts).download(url, path, (written, total) =>
    reports.push([written, total]),
  );
  // Reached only when the download succeeds: on a failure the promise rejects and the reports
  // collected so far are lost to the caller.
  return reports;
}

/** The length of the partial file, the bytes the download has written; -1 while there is none. */
async function partialLength(): Promise<number> {
  // `getFileHandle` without `create` rejects for a missing entry, and the catch turns that into
  // -1. No half of a body has that length, so a caller that polls simply looks again.
  try {
    const { directory } = await opfsParent(opfsSegments(savePath), false);
    return (await (await directory.getFileHandle(partialFileName('package.apk'))).getFile()).size;
  } catch {
    return -1;
  }
}

// The promise is returned so that Vitest waits for the removal. A file left by an earlier test
// would otherwise make the checks that nothing exists at the save path fail.
beforeEach(() => removeOpfsFolder(folder));

describe('OpfsDownloadClient', () => {
  it('reports progress against the Content-Length, ending at (n, n), and saves the body', async () => {
    const { name, size, seed } = catalogueFiles.small;
    const reports = await download(`${catalogueUrl}/files/${name}`);

    // `every` is true for an empty list, so without this line a download that reported nothing
    // would pass the next check.
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === size)).toBe(true);
    // A list equal to its own sorted copy never goes back, though two equal reports in a row are
    // allowed. The comparator matters: by default numbers sort as text, which puts 1000 before
    // 256.
    expect(reports.map(([written]) => written)).toEqual(
      [...reports.map(([written]) => written)].sort((a, b) => a - b),
    );
    expect(reports.at(-1)).toEqual([size, size]);
    expect(await readOpfsFile(savePath)).toEqual(patternBytes(size, seed));
  });

  it.each([
    ['without Content-Length', misbehaving.chunked],
    ['gzip-encoded (the file holds the decoded bytes)', misbehaving.gzip],
  ])('reports an unknown total for a body %s', async (_, { path, size, seed }) => {
    const reports = await download(`${misbehavingUrl}${path}`);

    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(reports.at(-1)?.[0]).toBe(size);
    expect(await readOpfsFile(savePath)).toEqual(patternBytes(size, seed));
  });

  // Across origins a page can read Content-Length but not Content-Encoding, unless the server
  // exposes it. The length may then count compressed bytes while the body arrives decoded, so the
  // written count could pass it. The last report must therefore give the total as unknown.
  it('never reports more bytes than the total, for an encoding that another origin hides', async () => {
    const { path, size } = misbehaving.gzipHidden;
    const reports = await download(`${misbehavingUrl}${path}`);

    expect(reports.every(([written, total]) => total === -1 || written <= total)).toBe(true);
    expect(reports.at(-1)).toEqual([size, -1]);
  });

  it.each([
    [
      'a plain body',
      () => `${catalogueUrl}/files/${catalogueFiles.small.name}`,
      () => patternBytes(catalogueFiles.small.size, catalogueFiles.small.seed),
    ],
    [
      'a chunked body',
      () => `${misbehavingUrl}${misbehaving.chunked.path}`,
      () => patternBytes(misbehaving.chunked.size, misbehaving.chunked.seed),
    ],
    [
      'a body of many uneven chunks',
      () => `${misbehavingUrl}${misbehaving.large.path}`,
      () => patternBytes(misbehaving.large.size, misbehaving.large.seed),
    ],
    [
      'a body that starts like a package',
      () => `${misbehavingUrl}${misbehaving.zipHeaded.path}`,
      zipHeadedBytes,
    ],
    [
      'a gzip-encoded body (the decoded bytes)',
      () => `${misbehavingUrl}${misbehaving.gzip.path}`,
      () => patternBytes(misbehaving.gzip.size, misbehaving.gzip.seed),
    ],
    [
      'a 26-byte HTML page',
      () => `${misbehavingUrl}${misbehaving.htmlPage.path}`,
      () => new TextEncoder().encode(misbehaving.htmlPage.body),
    ],
  ])('resolves with the size, SHA-256 and first bytes of %s', async (_, url, served) => {
    // The rows hold functions, so a body's expected bytes are made only when its own test runs.
    const bytes = served();
    const file = await new OpfsDownloadClient().download(url(), savePath, () => {});

    const sha256 = await sha256Hex(bytes);
    expect(file).toEqual({ size: bytes.length, sha256, head: bytes.slice(0, 4) });
    // Compared by digest: an element-wise comparison of a megabyte takes seconds.
    const saved = await readOpfsFile(savePath);
    expect([saved.length, await sha256Hex(saved as Uint8Array<ArrayBuffer>)]).toEqual([bytes.length, sha256]);
  });

  it('skips the hash when it is not wanted, and still saves the body whole', async () => {
    const bytes = patternBytes(misbehaving.large.size, misbehaving.large.seed);
    const url = `${misbehavingUrl}${misbehaving.large.path}`;
    const file = await new OpfsDownloadClient().download(url, savePath, () => {}, { sha256: false });
    // `toEqual` ignores properties that are undefined but not those that are null, so the result
    // has to carry `sha256: null` and may not just leave the field out.
    expect(file).toEqual({ size: bytes.length, sha256: null, head: bytes.slice(0, 4) });
    const saved = await readOpfsFile(savePath);
    expect(await sha256Hex(saved as Uint8Array<ArrayBuffer>)).toBe(await sha256Hex(bytes));
  });

  it('fails a body that stalls after its first chunk once the idle time-out passes on every attempt, and removes the file', async () => {
    const reports: number[] = [];
    const failure = new OpfsDownloadClient(shortTimeouts, noWaits).download(
      `${misbehavingUrl}${misbehaving.stalls.path}`,
      savePath,
      (written) => reports.push(written),
    );

    // One download serves all three checks: a rejected promise gives the same error each time it
    // is awaited.
    await expect(failure).rejects.toBeInstanceOf(DownloadTimeoutError);
    await expect(failure).rejects.toMatchObject({ phase: 'idle', ms: shortTimeouts.idleMs });
    await expect(failure).rejects.toThrow(/idle time-out/i);
    // The count ends at the first chunk, so the attempts after the first stall brought the file no
    // further.
    expect(reports.at(-1)).toBe(misbehaving.stalls.firstChunk);
    expect(await storage.exists(savePath)).toBe(false);
  });

  it('finishes a body that comes slowly, each piece within the idle time-out', async () => {
    const { path, size, seed, pieces, pauseMs } = misbehaving.trickle;
    // Checks the fixture before using it: n pieces have n - 1 pauses between them, and together
    // these must outlast the 500 ms idle limit. With 11 pieces, for example, each pause would have
    // to be longer than 50 ms. Otherwise a timer that is not reset by arriving bytes would pass
    // this test too.
    expect((pieces - 1) * pauseMs).toBeGreaterThan(shortTimeouts.idleMs);
    const reports = await download(`${misbehavingUrl}${path}`, savePath, shortTimeouts);
    expect(reports.at(-1)).toEqual([size, size]);
    expect(await readOpfsFile(savePath)).toEqual(patternBytes(size, seed));
  });

  it('fails a request that is never answered once the connect time-out passes, and writes no file', async () => {
    const failure = download(`${misbehavingUrl}${misbehaving.neverAnswers.path}`, savePath, shortTimeouts);

    // The idle limit is 500 ms and the connect limit 2000 ms, so the phase also tells that the
    // shorter limit did not end the wait for an answer.
    await expect(failure).rejects.toMatchObject({ name: 'DownloadTimeoutError', phase: 'connect' });
    expect(await storage.exists(savePath)).toBe(false);
  });

  it('creates missing folders on the way to the file', async () => {
    // The top folder was removed before the test, so all three folders on this path have to be
    // made.
    const path = `/${folder}/a/b/My%20App.apk`;
    await download(`${catalogueUrl}/files/My%20App.apk`, path);
    expect(await readOpfsFile(path)).toEqual(
      patternBytes(catalogueFiles.spaced.size, catalogueFiles.spaced.seed),
    );
  });

  it('replaces an older, longer file instead of writing over its start', async () => {
    // If the new body were written over the start of this one, the old tail would stay behind it
    // and the file read back would be too long.
    await writeOpfsFile(savePath, patternBytes(catalogueFiles.small.size + 5_000, 99));
    await download(`${catalogueUrl}/files/${catalogueFiles.spaced.name}`);
    expect(await readOpfsFile(savePath)).toEqual(
      patternBytes(catalogueFiles.spaced.size, catalogueFiles.spaced.seed),
    );
  });

  it.each([
    ['the catalogue server', () => `${catalogueUrl}/files/no-such.apk`],
    ['the misbehaving server', () => `${misbehavingUrl}${misbehaving.notFound.path}`],
  ])('fails a 404 from %s with DownloadStatusError and writes no file', async (_, url) => {
    const failure = download(url());
    await expect(failure).rejects.toBeInstanceOf(DownloadStatusError);
    // The status is checked as a field because callers can tell a missing file from other refusals
    // only by it, not by the class.
    await expect(failure).rejects.toMatchObject({ status: 404 });
    expect(await storage.exists(savePath)).toBe(false);
  });

  it('fails when the connection is cut mid-body on every attempt and removes the partial file', async () => {
    const { path, size, cutNow } = misbehaving.cut;
    const reports: [number, number][] = [];
    let settled = false;
    // The client is called directly because the reports are needed after the rejection. `noWaits`
    // keeps the number of attempts and drops the pauses between them.
    const failure = new OpfsDownloadClient(defaultNetworkTimeouts, noWaits).download(
      `${misbehavingUrl}${path}`,
      savePath,
      (written, total) => {
        reports.push([written, total]);
      },
    );
    // Each attempt's half of the body is in the file: now break the connection off.
    const cutting = (async () => {
      // Runs until the download settles rather than once, because each new attempt is served its
      // half again and needs a cut of its own.
      while (!settled) {
        if ((await partialLength()) === size / 2) await fetch(`${misbehavingUrl}${cutNow}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    // Waits for the end without throwing, so that `settled` is set after a rejection too;
    // otherwise the loop above would never stop. The rejection itself is checked further down.
    await failure.catch(() => undefined);
    settled = true;
    // Lets the last poll finish, so that no late request for a cut reaches the server during the
    // next test.
    await cutting;

    await expect(failure).rejects.toThrow();
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.at(-1)?.[0]).toBeLessThan(size);
    expect(await storage.exists(savePath)).toBe(false);
  });

  it('asks the server every time, never taking an older answer from the browser cache', async () => {
    const url = `${misbehavingUrl}${misbehaving.counting.path}`;
    await download(url);
    // Has to be read before the second download, which replaces the file at the same path.
    const first = new TextDecoder().decode(await readOpfsFile(savePath));
    await download(url);
    const second = new TextDecoder().decode(await readOpfsFile(savePath));
    // Makes sure the body is the server's numbered answer, so that the difference below comes from
    // a second request and not from some unrelated text.
    expect(first).toMatch(/^request \d+$/);
    expect(second).not.toBe(first);
  });

  it('removes the file when the progress handler fails', async () => {
    const failing = new OpfsDownloadClient().download(
      `${catalogueUrl}/files/${catalogueFiles.small.name}`,
      savePath,
      () => {
        throw new Error('handler broke');
      },
    );
    // A string given to `toThrow` is matched as part of the message, so this asks for the
    // handler's own error and not one about a cancelled download.
    await expect(failing).rejects.toThrow('handler broke');
    expect(await storage.exists(savePath)).toBe(false);
  });

  it('removes the finished file when the progress handler fails on the last report', async () => {
    const { name, size } = catalogueFiles.small;
    const failing = new OpfsDownloadClient().download(
      `${catalogueUrl}/files/${name}`,
      savePath,
      (written) => {
        // Throws only on the report that counts the whole body, when no more bytes are to come and
        // the file may already be at its path. Stopping the transfer is then not enough; the
        // finished file has to go as well. If that report never came, the download would resolve
        // and the check below would fail.
        if (written === size) throw new Error('handler broke at the end');
      },
    );
    await expect(failing).rejects.toThrow('handler broke at the end');
    expect(await storage.exists(savePath)).toBe(false);
  });

  it('refuses a save path that leaves its folder', async () => {
    // The address is one that the server does serve, so the failure can only come from the path.
    // The `..` would put the file beside the test folder, where the clean-up before each test does
    // not reach.
    const failure = download(`${catalogueUrl}/files/${catalogueFiles.small.name}`, `/${folder}/../x.apk`);
    await expect(failure).rejects.toBeInstanceOf(OpfsPathError);
  });

  it('streams a 200 MB file without holding it in memory', { timeout: 180_000 }, async () => {
    // Counts what the page and the download's workers still hold after a
    // collection, chunks' array buffer backing stores included (the JS heap
    // size alone would not see them).
    // Vitest makes its side of the DevTools session at the first call; listeners
    // added before it exists may land on a second one, which no off() reaches.
    await cdp().send('Target.getTargets');
    // The filter picks workers by their address; the files of both the download worker and the
    // hash worker have "download" in their names.
    const probe = memoryProbe(cdp(), (url) => url.includes('download'), { collectGarbage: true });
    try {
      const memoryInUse = () => probe.sample();
      const before = await memoryInUse();
      const samples: Promise<number>[] = [];
      let calls = 0;
      let last: [number, number] = [0, 0];
      await new OpfsDownloadClient().download(
        `${catalogueUrl}/files/${bigFile.name}`,
        savePath,
        (written, total) => {
          calls++;
          last = [written, total];
          // The handler is synchronous, so the sample is started here and its promise kept; the
          // results are awaited together at the end. One in 64 reports is sampled, as each sample
          // also asks for a garbage collection.
          if (calls % 64 === 0) samples.push(memoryInUse());
        },
      );
      samples.push(memoryInUse());

      expect(last).toEqual([bigFile.size, bigFile.size]);
      // One sample is taken after the download, so at least two must come from the transfer
      // itself, which takes 128 reports or more.
      expect(samples.length).toBeGreaterThan(2);
      // Without a worker in the count the samples would cover the page alone, and a body piling up
      // in a worker would go unnoticed.
      expect(probe.workersSeen()).toBeGreaterThan(0);
      // The limit applies to the highest sample, less what was in use before the start. It is a
      // quarter of the file's 200 MB, so holding the whole body would go far past it, while
      // buffers in transit fit well within.
      expect(Math.max(...(await Promise.all(samples))) - before).toBeLessThan(50 * 1024 * 1024);
    } finally {
      // In `finally` because a failed check above throws, and the probe must be closed then too.
      probe.close();
    }
  });
});
