/**
 * The list's signature in a static export: api/getpublicapplist.sig, copied
 * byte for byte from the catalogue folder's catalogue.json.sig, after the same
 * check the server makes (it must sign the catalogue.json being exported).
 * An unsigned folder exports no signature, and the path answers 404.
 */
import { join } from 'node:path';
import type { CatalogueFolder } from '../common/catalogue-folder/catalogue-folder';
import { readSignatureFile } from '../common/catalogue-folder/catalogue-signature';
import { signatureSuffix } from '../common/signature-format';
import { writeUnlessSame } from './unchanged-file';

/** Writes the signature answer into `site`; `oldSite` is the site it replaces, whose file is kept when the same. */
export async function writeSignatureAnswer(
  site: string,
  folder: CatalogueFolder,
  oldSite: string,
): Promise<void> {
  const signature = await readSignatureFile(folder.dir, folder.catalogueText);
  const name = `getpublicapplist${signatureSuffix}`;
  if (signature !== null)
    await writeUnlessSame(join(site, 'api', name), signature, join(oldSite, 'api', name));
}
