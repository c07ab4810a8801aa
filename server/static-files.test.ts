import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, open, readdir, readlink, rename, rm, truncate, writeFile } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test-support/raw-request';
import { waitFor } from '../test-support/wait-for';
import { type CatalogueServer, startCatalogueServer } from './catalogue-server';
import { generateCatalogue } from './demo/generate';

let tmp: string;
let filesDir: string;
let server: CatalogueServer;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'static-files-'));
  const catalogueDir = join(tmp, 'catalogue');
  await generateCatalogue(catalogueDir, { entries: 2 });
  filesDir = join(catalogueDir, 'files');
  // Every request looks at the disk again, so a replacement shows in the very next answer.
  server = await startCatalogueServer({ catalogueDir, port: 0, files: { cacheValidityMs: 0 } });
});

afterAll(async () => {
  await server?.close();
  await rm(tmp, { recursive: true, force: true });
});

/** A file of `size` bytes whose first MB (or less) is `fill` and the rest sparse zeros. */
async function writeVersion(path: string, size: number, fill: number): Promise<void> {
  const head = Math.min(size, 1024 * 1024);
  await writeFile(path, Buffer.alloc(head, fill));
  if (size > head) await truncate(path, size);
}

function expectedVersion(size: number, fill: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.fill(fill, 0, Math.min(size, 1024 * 1024));
  return bytes;
}

/** Replaces `path` the supported way: a new file written beside it, then renamed over it. */
async function replaceByRename(path: string, size: number, fill: number): Promise<void> {
  await writeVersion(`${path}.new`, size, fill);
  await rename(`${path}.new`, path);
}

interface Download {
  readonly status: number;
  readonly length: number;
  readonly body: Buffer;
  /** False when the connection ended before Content-Length bytes came. */
  readonly complete: boolean;
}

/** Downloads `path`; `afterFirstChunk` runs while the transfer is paused after its first bytes. */
function download(path: string, afterFirstChunk: () => Promise<void> = async () => {}): Promise<Download> {
  return new Promise((resolve, reject) => {
    const request = get(
      { host: '127.0.0.1', port: server.port, path, agent: false },
      (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let first = true;
        const done = (complete: boolean) =>
          resolve({
            status: res.statusCode ?? 0,
            length: Number(res.headers['content-length']),
            body: Buffer.concat(chunks),
            complete,
          });
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          if (first) {
            first = false;
            res.pause();
            afterFirstChunk().then(() => res.resume(), reject);
          }
        });
        res.on('end', () => done(true));
        res.on('error', () => done(false));
        res.on('aborted', () => done(false));
      },
    );
    request.on('error', reject);
  });
}

const MB = 1024 * 1024;

describe('a package replaced while it is served', () => {
  it.each([
    ['a large file, streamed', 64 * MB, 3 * MB],
    ['a small file, kept in memory', 100 * 1024, 60 * 1024],
  ])('%s: the client gets one whole version, old or new, never a mix', async (_case, oldSize, newSize) => {
    const name = `replaced-${oldSize}.apk`;
    const path = join(filesDir, name);
    await writeVersion(path, oldSize, 0xaa);
    const during = await download(`/files/${name}`, () => replaceByRename(path, newSize, 0xbb));
    expect([during.status, during.complete, during.length]).toEqual([200, true, oldSize]);
    expect(during.body.equals(expectedVersion(oldSize, 0xaa))).toBe(true);

    const after = await download(`/files/${name}`);
    expect([after.status, after.length]).toEqual([200, newSize]);
    expect(after.body.equals(expectedVersion(newSize, 0xbb))).toBe(true);
  });

  it('gives a replaced file a new ETag, so a range of the old one is never joined to the new', async () => {
    const path = join(filesDir, 'tagged.apk');
    await writeVersion(path, 200 * 1024, 0xaa);
    const before = await rawRequest(server.port, '/files/tagged.apk', { method: 'HEAD' });
    await replaceByRename(path, 200 * 1024, 0xbb);
    const resumed = await rawRequest(server.port, '/files/tagged.apk', {
      headers: { range: 'bytes=1000-', 'if-range': String(before.headers.etag) },
    });
    expect(resumed.headers.etag).not.toBe(before.headers.etag);
    // If-Range names the old version: the whole new file comes, not its tail.
    expect([resumed.status, resumed.body.length, resumed.body[0]]).toEqual([200, 200 * 1024, 0xbb]);
  });
});

describe('a package truncated in place while it is served', () => {
  it('ends the answer at once, short of its length, instead of leaving the client waiting', async () => {
    const path = join(filesDir, 'truncated.apk');
    // Far more than the socket buffers hold, so most of it is still unread when it shrinks.
    const handle = await open(path, 'w');
    await handle.truncate(1024 * MB);
    await handle.close();
    const cut = await download('/files/truncated.apk', () => truncate(path, MB));
    expect([cut.status, cut.length, cut.complete]).toEqual([200, 1024 * MB, false]);
    expect(cut.body.length).toBeLessThan(1024 * MB);
  });
});

/** The descriptors this process (the server runs in it) has open on `path`. */
async function descriptorsOn(path: string): Promise<number> {
  const fds = await readdir('/proc/self/fd');
  const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return targets.filter((target) => target === path).length;
}

/** Asks for `path` and resets the connection `afterMs` after the request, or once the first bytes of the body came. */
function resetDownload(path: string, afterMs: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: bytes=1000-\r\n\r\n`);
      setTimeout(() => socket.resetAndDestroy(), afterMs);
    });
    socket.once('data', () => socket.resetAndDestroy());
    socket.on('close', () => resolve());
    socket.on('error', () => {});
  });
}

describe('downloads broken off by the client', () => {
  it('close the file at once, whether the client went before the answer or in the middle of it', async () => {
    const path = join(filesDir, 'reset.apk');
    await writeVersion(path, 16 * MB, 0xcc);
    // Many at once, so some are gone while the server still opens the file and some in the middle of the body.
    await Promise.all(Array.from({ length: 400 }, (_, i) => resetDownload('/files/reset.apk', i % 12)));
    // No garbage collection is asked for: a descriptor left to it would still be counted here.
    await waitFor(
      async () => (await descriptorsOn(path)) === 0,
      'the descriptors on reset.apk to close',
      5000,
    );
    const after = await rawRequest(server.port, '/files/reset.apk', { method: 'HEAD' });
    expect(after.status).toBe(200);
  });
});

describe('validators of copies of one catalogue on two origins', () => {
  it('are the same for the same content, and another for a package written over after the list', async () => {
    const origin = join(tmp, 'origin');
    const big = Buffer.alloc(MB, 0x5a);
    const logo = Buffer.from('\x89PNG logo', 'latin1');
    const entry = (url: string, bytes: Buffer, id: number) => ({
      id,
      appName: url,
      logo: 'logo.png',
      url,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    await mkdir(join(origin, 'files'), { recursive: true });
    await mkdir(join(origin, 'images'));
    await writeFile(join(origin, 'files', 'big.apk'), big);
    await writeFile(join(origin, 'files', 'later.apk'), big);
    await writeFile(join(origin, 'images', 'logo.png'), logo);
    // The list is written after its files, as the build writes it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const list = [entry('big.apk', big, 1), entry('later.apk', big, 2)];
    await writeFile(join(origin, 'catalogue.json'), JSON.stringify(list));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await writeFile(join(origin, 'files', 'later.apk'), big);
    // A copy as cp -a or rsync -a makes one: other inodes, the same times (to the nanosecond).
    const mirror = join(tmp, 'mirror');
    await promisify(execFile)('cp', ['-a', origin, mirror]);
    const servers = await Promise.all(
      [origin, mirror].map((catalogueDir) => startCatalogueServer({ catalogueDir, port: 0, log: () => {} })),
    );
    try {
      const tags = async (path: string) =>
        Promise.all(
          servers.map(async (s) => (await rawRequest(s.port, path, { method: 'HEAD' })).headers.etag),
        );
      const [bigTags, logoTags, laterTags] = await Promise.all(
        ['/files/big.apk', '/images/logo.png', '/files/later.apk'].map(tags),
      );
      expect(bigTags).toEqual([`"${list[0]?.sha256}"`, `"${list[0]?.sha256}"`]);
      expect(logoTags).toEqual(Array(2).fill(`"${createHash('sha256').update(logo).digest('hex')}"`));
      // Written after the list: not vouched for, so the validator is its own (size and time), alike on both.
      expect(laterTags?.[0]).not.toBe(`"${list[1]?.sha256}"`);
      expect(laterTags?.[1]).toBe(laterTags?.[0]);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});
