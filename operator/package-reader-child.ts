/**
 * A process of the build's package readers (package-readers.ts): reads the
 * packages it is sent, several at a time, and answers each with what
 * readPackage found, why the file is no usable package, or the error that
 * stopped the reading. It writes nothing.
 */
import { basename } from 'node:path';
import sharp from 'sharp';
import type { ReaderAnswer, ReaderRequest } from './package-readers';
import { PackageError, readPackage } from './read-package';

// The processes are the parallelism: one libvips thread each, and no cache of operations
// that are never repeated (each logo is decoded once).
sharp.concurrency(1);
sharp.cache(false);

const send = (answer: ReaderAnswer) => process.send?.(answer);

async function answer(request: ReaderRequest): Promise<ReaderAnswer> {
  // Test hook, and nothing else sets it: the process dies in the middle of reading this file.
  if (process.env.TV_MARKET_READER_DIES_ON === basename(request.file)) process.exit(70);
  try {
    return { id: request.id, info: await readPackage(request.file) };
  } catch (error) {
    if (error instanceof PackageError) return { id: request.id, refused: error.message };
    const { message, code } = error as NodeJS.ErrnoException;
    return { id: request.id, error: { message: String(message), code: code ?? null } };
  }
}

process.on('message', (request: ReaderRequest) => {
  void answer(request).then(send);
});
// The build gone, the reader goes too.
process.on('disconnect', () => process.exit(0));
