/**
 * The list's signature in a static export: api/getpublicapplist.sig, copied
 * byte for byte from the catalogue folder's catalogue.json.sig, after the same
 * check the server makes (it must sign the catalogue.json being exported).
 * An unsigned folder exports no signature, and the path answers 404.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CatalogueFolder } from '../common/catalogue-folder/catalogue-folder';
import { readSignatureFile } from '../common/catalogue-folder/catalogue-signature';
import { signatureSuffix } from '../common/signature-format';

export async function writeSignatureAnswer(site: string, folder: CatalogueFolder): Promise<void> {
  const signature = await readSignatureFile(folder.dir, folder.catalogueText);
  if (signature !== null) await writeFile(join(site, 'api', `getpublicapplist${signatureSuffix}`), signature);
}
