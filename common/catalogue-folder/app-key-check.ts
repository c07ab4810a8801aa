/**
 * Whether the built app refuses the catalogue served beside it: an app built
 * with CATALOGUE_KEY (recorded in the build-hosts.json the build writes beside
 * the bundle) takes only lists signed with that key. The export refuses such
 * a pair and the server warns of it at start, since every visitor, and every
 * TV built with the key, would see the red notice and no apps.
 */
import { createPublicKey, verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parsePublicKey, parseSignature, signedMessage, toBase64url } from '../signature-format';
import { readSignatureFile } from './catalogue-signature';

/** The key the app in `appDir` was built with; null for none. */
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
 * Why the app in `appDir` would refuse the list `listText` of the catalogue
 * folder `catalogueDir` (unsigned, or signed with another key); null when it
 * takes it, or pins no key.
 */
export async function appKeyMismatch(
  appDir: string,
  catalogueDir: string,
  listText: Buffer,
): Promise<string | null> {
  const key = await appCatalogueKey(appDir);
  if (key === null) return null;
  const signature = await readSignatureFile(catalogueDir, listText);
  const refuses = 'the app refuses its list and shows no apps, as do the TVs built with that key';
  if (signature === null)
    return `${appDir} is built with CATALOGUE_KEY=${key}, and ${catalogueDir} is not signed: ${refuses}`;
  const parsed = parseSignature(signature.toString('utf8'));
  const publicKey = createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: toBase64url(parsePublicKey(key)) },
    format: 'jwk',
  });
  const message = signedMessage(parsed.signedAt, Buffer.from(parsed.sha256, 'hex'));
  if (verify(null, message, publicKey, parsed.sig)) return null;
  return `${appDir} is built with CATALOGUE_KEY=${key}, and ${catalogueDir} is signed with another key: ${refuses}`;
}
