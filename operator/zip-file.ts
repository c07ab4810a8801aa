/**
 * A package is a zip archive: this reads its central directory and single
 * entries through yauzl, which seeks in the file instead of loading it, so
 * a package of several hundred MB costs only the entries asked for; a small
 * one already read whole is read from its bytes, by the same parser.
 */
import yauzl, { type Entry, type ZipFile } from 'yauzl';

/** An entry larger than the reader was told to take: refused before any of it is inflated. */
export class EntryTooLargeError extends Error {
  override name = 'EntryTooLargeError';
}

export interface OpenZip {
  /** Every entry, by name; of a name given twice, the last. */
  readonly entries: ReadonlyMap<string, Entry>;
  /**
   * Names that the central directory gives more than once, in order. Which
   * of them a reader takes differs from reader to reader, so such an
   * archive means different things to different tools.
   */
  readonly duplicates: readonly string[];
  /** The whole (inflated) content of one entry; refused past `limit` bytes with EntryTooLargeError. */
  read(entry: Entry, limit?: number): Promise<Buffer>;
  /** The first `length` bytes of one entry (fewer when it is shorter), without inflating the rest. */
  readHead(entry: Entry, length: number): Promise<Buffer>;
  close(): void;
}

const defaultLimit = 64 * 1024 * 1024;

const options = { lazyEntries: true, autoClose: false, strictFileNames: false };

export async function openZip(file: string): Promise<OpenZip> {
  const zip = await new Promise<ZipFile>((resolve, reject) => {
    yauzl.open(file, options, (error, opened) =>
      error || !opened ? reject(error ?? new Error('cannot open')) : resolve(opened),
    );
  });
  return entriesOf(zip);
}

/** The archive whose bytes are `bytes`, read as openZip reads a file. */
export async function openZipBytes(bytes: Buffer): Promise<OpenZip> {
  const zip = await new Promise<ZipFile>((resolve, reject) => {
    yauzl.fromBuffer(bytes, options, (error, opened) =>
      error || !opened ? reject(error ?? new Error('cannot open')) : resolve(opened),
    );
  });
  return entriesOf(zip);
}

async function entriesOf(zip: ZipFile): Promise<OpenZip> {
  const duplicates: string[] = [];
  try {
    const entries = await new Promise<Map<string, Entry>>((resolve, reject) => {
      const found = new Map<string, Entry>();
      zip.on('entry', (entry: Entry) => {
        if (found.has(entry.fileName) && !duplicates.includes(entry.fileName))
          duplicates.push(entry.fileName);
        found.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve(found));
      zip.on('error', reject);
      zip.readEntry();
    });
    return {
      entries,
      duplicates,
      read: (entry, limit = defaultLimit) => readEntry(zip, entry, limit),
      readHead: (entry, length) => readEntryHead(zip, entry, length),
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

function tooLarge(entry: Entry, limit: number): EntryTooLargeError {
  return new EntryTooLargeError(`${entry.fileName} is larger than ${limit} bytes`);
}

function readEntry(zip: ZipFile, entry: Entry, limit: number): Promise<Buffer> {
  if (entry.uncompressedSize > limit) return Promise.reject(tooLarge(entry, limit));
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error(`cannot read ${entry.fileName}`));
      const chunks: Buffer[] = [];
      let length = 0;
      stream.on('data', (chunk: Buffer) => {
        length += chunk.length;
        // yauzl holds an entry to its declared size too; this stops first, whatever the archive says.
        if (length > limit) {
          stream.destroy();
          reject(tooLarge(entry, limit));
          return;
        }
        chunks.push(chunk);
      });
      stream.on('end', () => resolve(Buffer.concat(chunks)));
      stream.on('error', reject);
    });
  });
}

function readEntryHead(zip: ZipFile, entry: Entry, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error(`cannot read ${entry.fileName}`));
      const chunks: Buffer[] = [];
      let read = 0;
      const done = () => resolve(Buffer.concat(chunks).subarray(0, length));
      stream.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        read += chunk.length;
        if (read >= length) {
          stream.destroy();
          done();
        }
      });
      stream.on('end', done);
      stream.on('error', reject);
    });
  });
}

/** One entry of a zip file by name, or an error naming what is missing. */
export async function readZipEntry(file: string, name: string): Promise<Buffer> {
  const zip = await openZip(file);
  try {
    const entry = zip.entries.get(name);
    if (!entry) throw new Error(`${file} has no entry ${name}`);
    return await zip.read(entry);
  } finally {
    zip.close();
  }
}
