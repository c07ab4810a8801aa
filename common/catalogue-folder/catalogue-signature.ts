/**
 * The signature file of a catalogue folder: catalogue.json.sig, written by a
 * signed build beside catalogue.json and served beside the list answer as
 * /api/getpublicapplist.sig (the format is in common/signature-format.ts).
 * It is checked whenever a folder is loaded: a signature that is malformed,
 * or that names other bytes than catalogue.json (the list edited by hand
 * after the build, say), would make every market with a pinned key refuse
 * the list, so such a folder is a fault, reported at once.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { maxSignatureBytes, parseSignature, SignatureFormatError } from '../signature-format';
import { CatalogueFolderError } from './catalogue-folder';
import { JsonFileError, readJsonFile } from './json-file';

export const signatureFileName = 'catalogue.json.sig';

/**
 * The signature text of the folder `dir`, or null when it has none;
 * `listText` is its catalogue.json. A fault is a CatalogueFolderError.
 */
export async function readSignatureFile(dir: string, listText: Buffer): Promise<Buffer | null> {
  const file = join(dir, signatureFileName);
  let read: { text: Buffer; value: string } | null;
  try {
    read = await readJsonFile(file, { optional: true, maxBytes: maxSignatureBytes, parse: (text) => text });
  } catch (error) {
    throw error instanceof JsonFileError ? new CatalogueFolderError(error.message) : error;
  }
  if (read === null) return null;
  let sha256: string;
  try {
    sha256 = parseSignature(read.value).sha256;
  } catch (error) {
    if (error instanceof SignatureFormatError) throw new CatalogueFolderError(`${file}: ${error.message}`);
    throw error;
  }
  if (sha256 !== createHash('sha256').update(listText).digest('hex')) {
    throw new CatalogueFolderError(
      `${file}: it signs other bytes than catalogue.json (was the list changed after the build?): build it again with --sign-key, or remove the signature`,
    );
  }
  return read.text;
}
