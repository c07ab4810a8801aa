/**
 * A package is a zip archive: this reads its central directory and single
 * entries through yauzl, which seeks in the file instead of loading it, so
 * a package of several hundred MB costs only the entries asked for.
 */
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export interface OpenZip {
  /** Every entry, by name. */
  readonly entries: ReadonlyMap<string, Entry>;
  /** The whole (inflated) content of one entry; refused past `limit` bytes. */
  read(entry: Entry, limit?: number): Promise<Buffer>;
  close(): void;
}

const defaultLimit = 64 * 1024 * 1024;

export async function openZip(file: string): Promise<OpenZip> {
  const zip = await new Promise<ZipFile>((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: false }, (error, opened) =>
      error || !opened ? reject(error ?? new Error('cannot open')) : resolve(opened),
    );
  });
  try {
    const entries = await new Promise<Map<string, Entry>>((resolve, reject) => {
      const found = new Map<string, Entry>();
      zip.on('entry', (entry: Entry) => {
        found.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve(found));
      zip.on('error', reject);
      zip.readEntry();
    });
    return {
      entries,
      read: (entry, limit = defaultLimit) => readEntry(zip, entry, limit),
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

function readEntry(zip: ZipFile, entry: Entry, limit: number): Promise<Buffer> {
  if (entry.uncompressedSize > limit) {
    return Promise.reject(new Error(`${entry.fileName} is larger than ${limit} bytes`));
  }
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error(`cannot read ${entry.fileName}`));
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve(Buffer.concat(chunks)));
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
