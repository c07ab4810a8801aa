/**
 * Reads one JSON file of the catalogue's own: the size limit is checked
 * before the file is read (a huge file fails before it fills the memory), the
 * text must be strict UTF-8, and every fault becomes one JsonFileError whose
 * message names the file and the problem. Callers turn it into their own
 * error type.
 */
import { open } from 'node:fs/promises';

/** A JSON file that cannot be read; the message names the file and the problem. */
export class JsonFileError extends Error {
  override name = 'JsonFileError';
}

export interface JsonFileOptions<T> {
  /** A missing file gives null instead of an error (default false). */
  readonly optional?: boolean;
  /** Refuse a larger file before reading it (default 64 MB). */
  readonly maxBytes?: number;
  /** The JSON reader (default JSON.parse). */
  readonly parse?: (source: string) => T;
}

// A byte order mark is kept, so a file with one fails as it would in the app.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function megabytes(bytes: number): string {
  return `${Number((bytes / (1024 * 1024)).toFixed(1))} MB`;
}

async function readLimited(file: string, maxBytes: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const tooLarge = () =>
      new JsonFileError(`${file}: ${megabytes(size)} is larger than the limit of ${megabytes(maxBytes)}`);
    if (size > maxBytes) throw tooLarge();
    const text = await handle.readFile();
    // the file may have grown between the stat and the read
    if (text.length > maxBytes) throw tooLarge();
    return text;
  } finally {
    await handle.close();
  }
}

/** The file's bytes and its decoded value; null for a missing optional file. */
export async function readJsonFile<T = unknown>(
  file: string,
  options: JsonFileOptions<T> = {},
): Promise<{ text: Buffer; value: T } | null> {
  const { optional = false, maxBytes = 64 * 1024 * 1024, parse = JSON.parse } = options;
  let text: Buffer;
  try {
    text = await readLimited(file, maxBytes);
  } catch (error) {
    if (error instanceof JsonFileError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' && optional) return null;
    throw new JsonFileError(code === 'ENOENT' ? `${file}: file not found` : `${file}: ${String(error)}`);
  }
  let source: string;
  try {
    source = utf8.decode(text);
  } catch {
    throw new JsonFileError(`${file}: not valid UTF-8`);
  }
  try {
    return { text, value: parse(source) };
  } catch (error) {
    throw new JsonFileError(`${file}: not valid JSON (${(error as Error).message})`);
  }
}
