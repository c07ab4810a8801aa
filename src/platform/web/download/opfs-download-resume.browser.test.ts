import { beforeEach, describe, expect, inject, it } from 'vitest';
import { waitFor } from '../../../../test-support/wait-for';
import { misbehaving, patternBytes } from '../../../test-support/download-fixtures';
import { readOpfsFile, removeOpfsFolder, writeOpfsFile } from '../../../test-support/opfs-files';
import type { AskedRange } from '../../../test-support/resume-behaviours';
import { sha256Hex } from '../../../test-support/sha256-hex';
import type { DownloadedFile } from '../../download';
import { defaultNetworkTimeouts } from '../../network-timeouts';
import { opfsParent, opfsSegments } from '../opfs-path';
import { defaultRetryPolicy } from './download-resume';
import { OpfsDownloadClient } from './opfs-download';
import { partialFileName } from './opfs-file-sink';
import { putInPlace } from './opfs-put-in-place';

const misbehavingUrl = inject('misbehavingUrl');
const { path, log, cut, size, a, b } = misbehaving.resume;
const folder = 'download-resume-tests';
const savePath = `/${folder}/package.apk`;
const versionA = patternBytes(size, a.seed);
const versionB = patternBytes(size, b.seed);
/** The usual attempts after a break, without the waits between them. */
const noWaits = { ...defaultRetryPolicy, firstWaitMs: 0 };
let token = 0;

/**
 * A host of one behaviour, under an address of this test's own: what it was
 * asked, and the progress reports of a download from it.
 */
function host(behaviour: string, query: string) {
  const name = `${Date.now()}-${++token}`;
  const reports: [number, number][] = [];
  return {
    name,
    url: `${misbehavingUrl}${path}/${behaviour}/${name}?${query}`,
    asked: async (): Promise<AskedRange[]> => (await fetch(`${misbehavingUrl}${log}/${name}`)).json(),
    reports,
    report: (written: number, total: number) => {
      reports.push([written, total]);
    },
  };
}

const goesBack = (reports: [number, number][]) =>
  reports.filter(([written], i) => i > 0 && written < (reports[i - 1]?.[0] ?? 0)).length;

/** The length of the partial file, the bytes the download has written; -1 while there is none. */
async function bytesWritten(): Promise<number> {
  try {
    const { directory } = await opfsParent(opfsSegments(savePath), false);
    return (await (await directory.getFileHandle(partialFileName('package.apk'))).getFile()).size;
  } catch {
    return -1;
  }
}

/**
 * Downloads from the host, which holds the connection at each cut, and has
 * it break off once the file holds the bytes up to the cut: the bytes
 * written say where the file is (progress is reported a step at a time).
 */
async function downloadCut(
  resumable: ReturnType<typeof host>,
  client: OpfsDownloadClient,
  options?: { sha256: boolean },
): Promise<DownloadedFile> {
  let settled = false;
  const download = client.download(resumable.url, savePath, resumable.report, options);
  const watching = (async () => {
    // Told when the length changes, and again while it stays put: a file that
    // starts over may be back at the same length before a look sees it shorter.
    let told = -1;
    let toldAt = 0;
    while (!settled) {
      const written = await bytesWritten();
      if (written > 0 && (written !== told || performance.now() - toldAt > 100)) {
        told = written;
        toldAt = performance.now();
        // The go-backs of the progress are the times the file started over (each reported at once).
        const restarts = goesBack(resumable.reports);
        void fetch(`${misbehavingUrl}${cut}/${resumable.name}?at=${written}&restarts=${restarts}`).catch(
          () => undefined,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    return await download;
  } finally {
    settled = true;
    await watching;
  }
}

async function download(resumable: ReturnType<typeof host>, timeouts = defaultNetworkTimeouts) {
  const file = await downloadCut(resumable, new OpfsDownloadClient(timeouts, noWaits));
  return { file, reports: resumable.reports };
}

async function expectWhole(file: DownloadedFile, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const sha256 = await sha256Hex(bytes);
  expect(file).toEqual({ size: bytes.length, sha256, head: bytes.slice(0, 4) });
  const saved = await readOpfsFile(savePath);
  expect([saved.length, await sha256Hex(saved as Uint8Array<ArrayBuffer>)]).toEqual([bytes.length, sha256]);
}

async function entries(): Promise<string[]> {
  const { directory } = await opfsParent(opfsSegments(savePath), true);
  const names: string[] = [];
  for await (const name of directory.keys()) names.push(name);
  return names.sort();
}

/** How often the reports went back: a restart from zero. */
beforeEach(() => removeOpfsFolder(folder));

describe('a download that breaks off', () => {
  it('cut at 40 % and at 70 %: asks for the rest with Range twice and saves the whole file', async () => {
    const resumable = host('honours', 'cuts=40,70');
    const { file, reports } = await download(resumable);

    await expectWhole(file, versionA);
    const asked = await resumable.asked();
    expect(asked.map((request) => request.status)).toEqual([200, 206, 206]);
    expect(asked[0]).toMatchObject({ range: null, ifRange: null });
    const starts = asked.slice(1).map((request) => Number(/^bytes=(\d+)-$/.exec(request.range ?? '')?.[1]));
    expect(starts[0]).toBeGreaterThan(0);
    expect(starts[0]).toBeLessThanOrEqual(size * 0.4);
    expect(starts[1]).toBeGreaterThan(size * 0.4);
    expect(starts[1]).toBeLessThanOrEqual(size * 0.7);
    expect(asked.slice(1).map((request) => request.ifRange)).toEqual([a.etag, a.etag]);
    // The progress went on from where it was, never back, to (n, n).
    expect(goesBack(reports)).toBe(0);
    expect(reports.every(([, total]) => total === size)).toBe(true);
    expect(reports.at(-1)).toEqual([size, size]);
    expect(await entries()).toEqual(['package.apk']);
  });

  it.each([
    ['hashed beside the transfer', true],
    ['not hashed', false],
  ])(
    'broken off nine times, each further on (%s): the attempts come back and the file is whole',
    async (_, sha256) => {
      const dropping = host('honours', 'cuts=10,20,30,40,50,60,70,80,90');
      const client = new OpfsDownloadClient(defaultNetworkTimeouts, noWaits);
      const file = await downloadCut(dropping, client, { sha256 });

      expect(file.sha256).toBe(sha256 ? await sha256Hex(versionA) : null);
      expect(await sha256Hex((await readOpfsFile(savePath)) as Uint8Array<ArrayBuffer>)).toBe(
        await sha256Hex(versionA),
      );
      expect(await dropping.asked()).toHaveLength(10);
    },
  );

  it('stalled past the idle time-out: asks for the rest and saves the whole file', async () => {
    const stalling = host('honours', 'cuts=50');
    const client = new OpfsDownloadClient({ connectMs: 2_000, idleMs: 1_000 }, noWaits);
    // The host is never told to break off, so it stalls at the cut.
    const file = await client.download(stalling.url, savePath, () => {});

    await expectWhole(file, versionA);
    // The rest comes as a 206 (on a busy machine a pause of the rest may count as a stall too).
    const [first, ...retries] = await stalling.asked();
    expect(first).toMatchObject({ range: null, status: 200 });
    expect(retries.length).toBeGreaterThan(0);
    expect(retries.every((request) => request.status === 206 && request.ifRange === a.etag)).toBe(true);
  });

  it('changed between the attempts (If-Range no longer matches): fetched whole again, the new version', async () => {
    // Past the largest read, so that the new version's first report is below the break.
    const changing = host('changes', 'cuts=90');
    const { file, reports } = await download(changing);

    await expectWhole(file, versionB);
    const asked = await changing.asked();
    expect(asked.map((request) => [request.ifRange, request.status])).toEqual([
      [null, 200],
      [a.etag, 200],
    ]);
    // Back once, to the new version's first bytes.
    expect(goesBack(reports)).toBe(1);
    expect(reports.at(-1)).toEqual([size, size]);
  });

  it('answered with the part of another version: the part is refused and the new version fetched whole', async () => {
    const splicing = host('splices', 'cuts=40');
    const { file } = await download(splicing);

    await expectWhole(file, versionB);
    const asked = await splicing.asked();
    expect(asked.map((request) => [request.range === null, request.status])).toEqual([
      [true, 200],
      [false, 206],
      [true, 200],
    ]);
  });

  it('a splice under a validator that lies: the SHA-256 is of the spliced file, so it matches neither version', async () => {
    const lying = host('lies', 'cuts=40');
    const { file } = await download(lying);

    const saved = (await readOpfsFile(savePath)) as Uint8Array<ArrayBuffer>;
    expect(file.sha256).toBe(await sha256Hex(saved));
    expect(file.sha256).not.toBe(await sha256Hex(versionA));
    expect(file.sha256).not.toBe(await sha256Hex(versionB));
  });

  it('a host that ignores Range and always breaks off: fails after 6 requests, leaving no file', async () => {
    // Past the largest read, so that each restart's first report is below the break before it.
    const failing = host('ignores-range', 'cuts=90');
    const failure = download(failing);

    await expect(failure).rejects.toThrow();
    expect((await failing.asked()).map((request) => request.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(goesBack(failing.reports)).toBe(5);
    expect(await entries()).toEqual([]);
  });

  it('answered only in parts that end short, the first plain GET too: asks for each rest, saves the whole file', async () => {
    const parts = host('short-parts', '');
    // No attempt to spare: a part that ends where it said is no break.
    const client = new OpfsDownloadClient(defaultNetworkTimeouts, { ...noWaits, attempts: 0 });
    const file = await client.download(parts.url, savePath, parts.report);

    await expectWhole(file, versionA);
    const asked = await parts.asked();
    expect(asked.map((request) => [request.status, request.range])).toEqual([
      [206, null],
      [206, `bytes=${Math.ceil(size / 3)}-`],
      [206, `bytes=${2 * Math.ceil(size / 3)}-`],
    ]);
    expect(asked.slice(1).every((request) => request.ifRange === a.etag)).toBe(true);
  });

  it('with no attempts left to give, fails at the first break, as before', async () => {
    const once = host('honours', 'cuts=40');
    const client = new OpfsDownloadClient(defaultNetworkTimeouts, { ...noWaits, attempts: 0 });

    await expect(downloadCut(once, client)).rejects.toThrow();
    expect(await once.asked()).toHaveLength(1);
    expect(await entries()).toEqual([]);
  });
});

describe('the file while it is written', () => {
  it('is a partial file beside the save path, where an older copy stays whole until the new one is', async () => {
    await writeOpfsFile(savePath, versionB);
    // Never told to break off, the host holds the connection at the cut for the idle time-out.
    const holding = host('honours', 'cuts=40');
    const client = new OpfsDownloadClient({ connectMs: 5_000, idleMs: 1_000 }, noWaits);
    const download = client.download(holding.url, savePath, holding.report);
    await waitFor(async () => (await bytesWritten()) === Math.floor(size * 0.4), 'the bytes up to the cut');
    const [during, saved] = await Promise.all([entries(), readOpfsFile(savePath)]);
    await download;

    expect(during).toEqual([partialFileName('package.apk'), 'package.apk'].sort());
    expect(await sha256Hex(saved as Uint8Array<ArrayBuffer>)).toBe(await sha256Hex(versionB));
    expect(await sha256Hex((await readOpfsFile(savePath)) as Uint8Array<ArrayBuffer>)).toBe(
      await sha256Hex(versionA),
    );
    expect(await entries()).toEqual(['package.apk']);
  });

  it('a partial file left by a run that was killed is removed before the next download to its path', async () => {
    const leftover = `/${folder}/${partialFileName('package.apk')}`;
    await writeOpfsFile(leftover, patternBytes(size + 1_000, 99));
    const { file } = await download(host('honours', ''));

    await expectWhole(file, versionA);
    expect(await entries()).toEqual(['package.apk']);
  });

  it.each(['best', 'copy'] as const)('is put in place whole, over an older copy, the %s way', async (way) => {
    await writeOpfsFile(savePath, patternBytes(size + 1_000, 99));
    const partName = partialFileName('package.apk');
    await writeOpfsFile(`/${folder}/${partName}`, versionA);
    const { directory } = await opfsParent(opfsSegments(savePath), false);

    await putInPlace(directory, await directory.getFileHandle(partName), partName, 'package.apk', way);

    expect(await sha256Hex((await readOpfsFile(savePath)) as Uint8Array<ArrayBuffer>)).toBe(
      await sha256Hex(versionA),
    );
    expect(await entries()).toEqual(['package.apk']);
  });
});
