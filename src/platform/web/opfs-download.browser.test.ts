/*
 * Runs the download client in a real browser against two test servers whose addresses are
 * injected, then reads the saved file back from the origin-private file system and compares it
 * with bytes generated from the fixture's size and seed. The progress reports are checked beside
 * the file, since both come out of the same loop. Nearly all tests write to one shared save path,
 * so the folder is removed before each of them. The failure cases check that nothing is left at
 * that path, and the last test measures memory during a large transfer.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { bigFile, catalogueFiles, misbehaving, patternBytes } from '../../test-support/download-fixtures';
import { readOpfsFile, removeOpfsFolder, writeOpfsFile } from '../../test-support/opfs-files';
import { DownloadStatusError } from '../errors';
import { OpfsDownloadClient } from './opfs-download';
import { OpfsPathError } from './opfs-path';
import { OpfsStorage } from './opfs-storage';

const catalogueUrl = inject('catalogueUrl');
const misbehavingUrl = inject('misbehavingUrl');
const folder = 'download-tests';
const savePath = `/${folder}/package.apk`;
const storage = new OpfsStorage();

/** Downloads and keeps every progress report. */
async function download(url: string, path = savePath): Promise<[number, number][]> {
  const reports: [number, number][] = [];
  await new OpfsDownloadClient().download(url, path, (written, total) => reports.push([written, total]));
  return reports;
}

// Without this, a file left by an earlier test would break the checks that a failed download
// leaves nothing at the save path.
beforeEach(() => removeOpfsFolder(folder));

describe('OpfsDownloadClient', () => {
  it('reports progress against the Content-Length, ending at (n, n), and saves the body', async () => {
    const { name, size, seed } = catalogueFiles.small;
    const reports = await download(`${catalogueUrl}/files/${name}`);

    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === size)).toBe(true);
    // Compared with a numerically sorted copy: the default sort orders numbers as text and would
    // put 1000 before 200.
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
    // A Content-Length of a gzip body counts encoded bytes while the client counts decoded ones,
    // so it cannot serve as the total.
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(reports.at(-1)?.[0]).toBe(size);
    expect(await readOpfsFile(savePath)).toEqual(patternBytes(size, seed));
  });

  it('never reports more bytes than the total, for an encoding that another origin hides', async () => {
    const { path, size } = misbehaving.gzipHidden;
    const reports = await download(`${misbehavingUrl}${path}`);

    // The total may start as the Content-Length and turns to -1 for good once more has been
    // written. With a length of 100, the reports could run (80, 100), (160, -1), (240, -1).
    expect(reports.every(([written, total]) => total === -1 || written <= total)).toBe(true);
    expect(reports.at(-1)).toEqual([size, -1]);
  });

  it('creates missing folders on the way to the file', async () => {
    // "%20" stays literal in the entry name; a client that decoded it would save under another
    // name and the read below would miss the file.
    const path = `/${folder}/a/b/My%20App.apk`;
    await download(`${catalogueUrl}/files/My%20App.apk`, path);
    expect(await readOpfsFile(path)).toEqual(
      patternBytes(catalogueFiles.spaced.size, catalogueFiles.spaced.seed),
    );
  });

  it('replaces an older, longer file instead of writing over its start', async () => {
    await writeOpfsFile(savePath, patternBytes(catalogueFiles.small.size + 5_000, 99));
    await download(`${catalogueUrl}/files/${catalogueFiles.spaced.name}`);
    // The whole content is compared, so a tail left over from the older file would show as extra
    // bytes.
    expect(await readOpfsFile(savePath)).toEqual(
      patternBytes(catalogueFiles.spaced.size, catalogueFiles.spaced.seed),
    );
  });

  it.each([
    ['the catalogue server', () => `${catalogueUrl}/files/no-such.apk`],
    ['the misbehaving server', () => `${misbehavingUrl}${misbehaving.notFound.path}`],
  ])('fails a 404 from %s with DownloadStatusError and writes no file', async (_, url) => {
    const failure = download(url());
    // Both expectations await the same promise, so one request is made and the same error is
    // examined twice.
    await expect(failure).rejects.toBeInstanceOf(DownloadStatusError);
    await expect(failure).rejects.toMatchObject({ status: 404 });
    expect(await storage.exists(savePath)).toBe(false);
  });

  it('fails when the connection is cut mid-body and removes the partial file', async () => {
    const { path, size, cutNow } = misbehaving.cut;
    const reports: [number, number][] = [];
    const failure = new OpfsDownloadClient().download(
      `${misbehavingUrl}${path}`,
      savePath,
      (written, total) => {
        // The first chunk is in the file: now break the connection off.
        if (reports.push([written, total]) === 1) void fetch(`${misbehavingUrl}${cutNow}`);
      },
    );

    await expect(failure).rejects.toThrow();
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.at(-1)?.[0]).toBeLessThan(size);
    // The client creates the entry before reading the body, so aborting the write is not enough:
    // the entry has to be removed as well.
    expect(await storage.exists(savePath)).toBe(false);
  });

  it('asks the server every time, never taking an older answer from the browser cache', async () => {
    const url = `${misbehavingUrl}${misbehaving.counting.path}`;
    await download(url);
    const first = new TextDecoder().decode(await readOpfsFile(savePath));
    await download(url);
    const second = new TextDecoder().decode(await readOpfsFile(savePath));
    // The server numbers its answers, so a cached body would repeat the first number.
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
    // The handler's own error must come through unchanged, after the client has cancelled the
    // transfer and removed the file.
    await expect(failing).rejects.toThrow('handler broke');
    expect(await storage.exists(savePath)).toBe(false);
  });

  it('refuses a save path that leaves its folder', async () => {
    const failure = download(`${catalogueUrl}/files/${catalogueFiles.small.name}`, `/${folder}/../x.apk`);
    await expect(failure).rejects.toBeInstanceOf(OpfsPathError);
  });

  it('streams a 200 MB file without holding it in memory', { timeout: 180_000 }, async () => {
    // Counts what is still held after a collection, chunks' array buffer backing stores
    // included (the JS heap size alone would not see them).
    const session = cdp();
    // Collecting first keeps chunks that are already garbage out of the figure.
    const memoryInUse = async () => {
      await session.send('HeapProfiler.collectGarbage');
      const usage = (await session.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize: number;
      };
      return usage.usedSize + usage.backingStorageSize;
    };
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
        // The handler cannot wait, so the pending measurement is stored and awaited after the
        // download.
        if (calls % 64 === 0) samples.push(memoryInUse());
      },
    );
    samples.push(memoryInUse());

    expect(last).toEqual([bigFile.size, bigFile.size]);
    // One sample is taken after the end, so more than two means at least two during the transfer,
    // that is 128 reports or more.
    expect(samples.length).toBeGreaterThan(2);
    // The highest sample counts, not the last: a body buffered whole and then released would
    // exceed 50 MB only on the way.
    expect(Math.max(...(await Promise.all(samples))) - before).toBeLessThan(50 * 1024 * 1024);
  });
});
