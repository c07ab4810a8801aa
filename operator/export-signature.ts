/**
 * The list's signature in a static export: api/getpublicapplist.sig, copied
 * byte for byte from the catalogue folder's catalogue.json.sig, after the same
 * check the server makes (it must sign the catalogue.json being exported).
 * An unsigned folder exports no signature, and the path answers 404.
 */
import { createPublicKey, verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CatalogueFolder } from '../common/catalogue-folder/catalogue-folder';
import { readSignatureFile } from '../common/catalogue-folder/catalogue-signature';
import {
  parsePublicKey,
  parseSignature,
  signatureSuffix,
  signedMessage,
  toBase64url,
} from '../common/signature-format';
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

/** The key the app in `appDir` was built with (CATALOGUE_KEY, in the build-hosts.json the build writes beside it); null for none. */
async function appCatalogueKey(appDir: string): Promise<string | null> {
  const text = await readFile(join(appDir, 'build-hosts.json'), 'utf8').catch(() => null);
  if (text === null) return null;
  try {
    const key = (JSON.parse(text) as { catalogueKey?: unknown }).catalogueKey;
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}

/**
 * Why the app in `appDir` would refuse the list of `folder`: it pins a key,
 * and the list is unsigned or signed with another key. Null when it takes it
 * (or pins none).
 */
export async function appKeyMismatch(appDir: string, folder: CatalogueFolder): Promise<string | null> {
  const key = await appCatalogueKey(appDir);
  if (key === null) return null;
  const signature = await readSignatureFile(folder.dir, folder.catalogueText);
  const fix = `sign the catalogue with that key (build --sign-key FILE), or give the app built with the catalogue's key (--app FOLDER)`;
  if (signature === null)
    return `${appDir} is built with CATALOGUE_KEY=${key}, and ${folder.dir} is not signed: the app refuses its list and shows no apps, as do the TVs built with that key. Nothing was written: ${fix}`;
  const parsed = parseSignature(signature.toString('utf8'));
  const publicKey = createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: toBase64url(parsePublicKey(key)) },
    format: 'jwk',
  });
  const message = signedMessage(parsed.signedAt, Buffer.from(parsed.sha256, 'hex'));
  if (verify(null, message, publicKey, parsed.sig)) return null;
  return `${appDir} is built with CATALOGUE_KEY=${key}, and ${folder.dir} is signed with another key: the app refuses its list and shows no apps, as do the TVs built with that key. Nothing was written: ${fix}`;
}
