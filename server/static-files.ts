/**
 * Answers a request for a file below a folder: HEAD, Range, ETag,
 * Last-Modified and 304s, written straight onto the Node response.
 *
 * Every answer comes from one version of the file: it is opened once and the
 * length, the validators and the bytes all come from that descriptor and its
 * fstat, so a replacement by rename meanwhile cannot splice two versions. A
 * body that ends short of its length (the file was truncated in place) ends
 * the connection at once, since the client could only wait for bytes that will
 * never come.
 *
 * Small files are kept in memory with the fstat they were read under and
 * served from there without a file-system call for `cacheValidityMs`; after
 * that the next request opens the file again, and the copy is reused only if
 * the new fstat names the same version (device, inode, size, times). So a
 * replacement is seen within `cacheValidityMs`, and until then the previous
 * version is served whole.
 */
import { createHash } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { finished } from 'node:stream';
import { contentTag, ListedContents } from '../common/catalogue-folder/listed-contents';
import { decodeSegments } from '../common/catalogue-folder/path-segments';
import { chooseRange, isNotModified, type RangeChoice } from './conditional';
import { contentTypeOf } from './content-type';
import { type OpenedFile, openSafeFile } from './safe-path';

export interface StaticFileSettings {
  /** How long a file kept in memory is served without looking at the disk; default 1000 ms. 0 looks every time. */
  readonly cacheValidityMs?: number;
  /** Files up to this size are kept in memory; default 256 KiB. 0 keeps none. */
  readonly maxCachedFileBytes?: number;
  /** All files kept in memory together; default 32 MiB. */
  readonly maxCacheBytes?: number;
}

/** One version of a file: what its answer headers say about it. */
export interface Version {
  readonly identity: string;
  readonly size: number;
  readonly etag: string;
  readonly lastModified: string;
  readonly modifiedSeconds: number;
  readonly contentType: string;
}

/** A file found: its version, and its whole body in memory or its open descriptor. */
export interface FoundFile {
  readonly version: Version;
  readonly body: Buffer | FileHandle;
}

interface Cached {
  readonly found: FoundFile & { readonly body: Buffer };
  checkedAt: number;
}

/** `digest`: the content's SHA-256 when it is known; else the ETag comes from the size and the time. */
function versionOf(stat: BigIntStats, fileName: string, digest: string | null): Version {
  const size = Number(stat.size);
  const modifiedMs = Number(stat.mtimeNs / 1_000_000n);
  return {
    // A rename brings another inode; a write in place changes the times.
    identity: `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`,
    size,
    etag: digest === null ? `"${stat.size.toString(36)}-${stat.mtimeNs.toString(36)}"` : contentTag(digest),
    lastModified: new Date(modifiedMs).toUTCString(),
    modifiedSeconds: Math.floor(modifiedMs / 1000),
    contentType: contentTypeOf(fileName),
  };
}

/** Reads the whole file into one buffer; null when it is shorter than `size` now. */
async function readWhole(handle: FileHandle, size: number): Promise<Buffer | null> {
  const body = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(body, filled, size - filled, filled);
    if (bytesRead === 0) return null;
    filled += bytesRead;
  }
  return body;
}

export class StaticFiles {
  private readonly cacheValidityMs: number;
  private readonly maxCachedFileBytes: number;
  private readonly maxCacheBytes: number;
  private readonly cache = new Map<string, Cached>();
  private cachedBytes = 0;

  constructor(settings: StaticFileSettings = {}) {
    this.cacheValidityMs = settings.cacheValidityMs ?? 1000;
    this.maxCachedFileBytes = settings.maxCachedFileBytes ?? 256 * 1024;
    this.maxCacheBytes = settings.maxCacheBytes ?? 32 * 1024 * 1024;
  }

  /**
   * The file that `rawPath` (percent-encoded, below `folder`) names, ready to
   * be written; null when there is no such file. A descriptor in the answer is
   * closed by `write`. `contents` vouches for the SHA-256 of package files.
   */
  async find(
    folder: string,
    rawPath: string,
    nested: boolean,
    contents: Pick<ListedContents, 'digestOf'> = ListedContents.none,
  ): Promise<FoundFile | null> {
    // Keyed by the path as sent: the look-up from memory needs no decoding.
    const key = `${folder}\0${rawPath}`;
    const cached = this.cache.get(key);
    const now = Date.now();
    if (cached && now - cached.checkedAt < this.cacheValidityMs) return cached.found;
    const names = decodeSegments(rawPath);
    const opened = names ? await openSafeFile(folder, rawPath, nested) : null;
    if (!names || !opened) {
      if (cached) this.forget(key, cached);
      return null;
    }
    const name = names[names.length - 1] as string;
    const digest = names.length === 1 ? contents.digestOf(name, opened.stat) : null;
    return this.take(key, opened, name, digest, now);
  }

  /**
   * The answer for a file already opened elsewhere (a file a list served
   * lately holds; `rawPath` names it, for its type), whose SHA-256 is `digest`
   * when known. It gets its validator by the rule of `find`, so the same file
   * has the same ETag whichever way it is reached: a logo answered from a held
   * descriptor after a swap is hashed as it was from its folder before.
   * `write` closes a descriptor in the answer.
   */
  opened(
    opened: OpenedFile,
    route: string,
    rawPath: string,
    digest: string | null = null,
  ): Promise<FoundFile> {
    const names = decodeSegments(rawPath) ?? [rawPath];
    // Apart from the folders' keys: the folder being served may have another file under that path.
    const key = `\0held\0${route}\0${rawPath}`;
    return this.take(key, opened, names[names.length - 1] as string, digest, Date.now());
  }

  /**
   * The answer for `opened` (the file `name`), from memory when the copy kept
   * under `key` is of the same version; a small file is read whole, kept and
   * tagged by its own SHA-256, a larger one by `digest` or its size and time.
   */
  private async take(
    key: string,
    opened: OpenedFile,
    name: string,
    digest: string | null,
    now: number,
  ): Promise<FoundFile> {
    const cached = this.cache.get(key);
    const version = versionOf(opened.stat, name, digest);
    if (cached && cached.found.version.identity === version.identity) {
      cached.checkedAt = now;
      void opened.handle.close();
      return cached.found;
    }
    if (cached) this.forget(key, cached);
    if (version.size <= this.maxCachedFileBytes && version.size <= this.maxCacheBytes) {
      const body = await readWhole(opened.handle, version.size).catch(() => null);
      if (body) {
        void opened.handle.close();
        const hashed = createHash('sha256').update(body).digest('hex');
        const found = { version: { ...version, etag: contentTag(hashed) }, body };
        this.remember(key, { found, checkedAt: now });
        return found;
      }
      // Truncated since the fstat: streamed, it ends short, as any truncated file does.
    }
    return { version, body: opened.handle };
  }

  /** The file from memory when it was looked at less than `cacheValidityMs` ago; else null, and `find` decides. */
  fresh(folder: string, rawPath: string): FoundFile | null {
    const cached = this.cache.get(`${folder}\0${rawPath}`);
    return cached && Date.now() - cached.checkedAt < this.cacheValidityMs ? cached.found : null;
  }

  private remember(key: string, entry: Cached): void {
    const size = entry.found.body.length;
    // Two requests that missed at once both read the file; the later copy replaces the earlier.
    const earlier = this.cache.get(key);
    if (earlier) this.forget(key, earlier);
    // The entries remembered first make room.
    for (const [oldKey, old] of this.cache) {
      if (this.cachedBytes + size <= this.maxCacheBytes) break;
      this.forget(oldKey, old);
    }
    if (this.cachedBytes + size > this.maxCacheBytes) return;
    this.cache.set(key, entry);
    this.cachedBytes += size;
  }

  private forget(key: string, entry: Cached): void {
    if (this.cache.get(key) === entry) {
      this.cache.delete(key);
      this.cachedBytes -= entry.found.body.length;
    }
  }

  /** Writes the answer to `request` for `file`, with the `extra` headers. */
  write(
    request: IncomingMessage,
    response: ServerResponse,
    file: FoundFile,
    extra: OutgoingHttpHeaders,
  ): void {
    const { version, body } = file;
    const handle = Buffer.isBuffer(body) ? null : body;
    const asked = request.headers;
    const validators = validatorsOf(version);
    if (
      (asked['if-none-match'] !== undefined || asked['if-modified-since'] !== undefined) &&
      isNotModified(asked, version.etag, version.modifiedSeconds)
    ) {
      finish(response, handle, 304, { ...extra, ...validators });
      return;
    }
    const range = rangeAsked(asked, version);
    if (range.kind === 'unsatisfiable') {
      const headers = {
        ...extra,
        ...validators,
        'Content-Range': `bytes */${version.size}`,
        'Content-Type': 'text/plain; charset=utf-8',
      };
      finish(response, handle, 416, headers, rangeNotSatisfiable);
      return;
    }
    const start = range.kind === 'part' ? range.start : 0;
    const end = range.kind === 'part' ? range.end : version.size - 1;
    const length = end - start + 1;
    const headers: OutgoingHttpHeaders = {
      ...extra,
      ...validators,
      'Content-Type': version.contentType,
      'Content-Length': length,
    };
    let status = 200;
    if (range.kind === 'part') {
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${version.size}`;
    }
    sendPart(request.method === 'HEAD', response, { status, headers }, body, start, length);
  }
}

function validatorsOf(version: Version): OutgoingHttpHeaders {
  return {
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=0',
    'Last-Modified': version.lastModified,
    ETag: version.etag,
  };
}

/** The part of the file the request's Range (and If-Range) asks for; the whole file without one. */
function rangeAsked(asked: IncomingHttpHeaders, version: Version): RangeChoice {
  if (asked.range === undefined) return wholeFile;
  const ifRange = asked['if-range'];
  return chooseRange(
    asked.range,
    typeof ifRange === 'string' ? ifRange : undefined,
    version.size,
    version.etag,
    version.lastModified,
  );
}

/** Sends the status and headers of `head`, then `length` bytes of the body from `start` (none for HEAD). */
function sendPart(
  headOnly: boolean,
  response: ServerResponse,
  head: { status: number; headers: OutgoingHttpHeaders },
  body: Buffer | FileHandle,
  start: number,
  length: number,
): void {
  const handle = Buffer.isBuffer(body) ? null : body;
  if (headOnly || length === 0) {
    finish(response, handle, head.status, head.headers);
    return;
  }
  if (!handle) {
    const bytes = body as Buffer;
    const part = length === bytes.length ? bytes : bytes.subarray(start, start + length);
    finish(response, null, head.status, head.headers, part);
    return;
  }
  // The client may have gone while the file was being opened: then no 'close' is to come.
  if (response.destroyed) {
    void handle.close();
    return;
  }
  response.writeHead(head.status, head.headers);
  streamPart(handle, response, start, length);
}

const wholeFile: RangeChoice = { kind: 'whole' };
const rangeNotSatisfiable = Buffer.from('Range Not Satisfiable\n');

/** An answer without a streamed body; the descriptor, if any, is no longer needed. */
function finish(
  response: ServerResponse,
  handle: FileHandle | null,
  status: number,
  headers: OutgoingHttpHeaders,
  bytes?: Buffer,
): void {
  if (handle) void handle.close();
  response.writeHead(status, headers);
  response.end(bytes);
}

/** Streams `length` bytes from `start`, with back-pressure; a file that ends early ends the connection. */
function streamPart(handle: FileHandle, response: ServerResponse, start: number, length: number): void {
  const stream = handle.createReadStream({ start, end: start + length - 1 });
  let sent = 0;
  stream.on('data', (chunk: string | Buffer) => {
    sent += chunk.length;
    if (!response.write(chunk)) stream.pause();
  });
  response.on('drain', () => stream.resume());
  stream.on('end', () => {
    if (sent === length) response.end();
    else response.destroy();
  });
  stream.on('error', () => response.destroy());
  // A client gone before the end: stop reading, which also closes the descriptor. finished()
  // also calls back for a response that closed before it was called.
  finished(response, () => stream.destroy());
}
