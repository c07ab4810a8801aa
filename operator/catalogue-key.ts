/**
 * The operator's catalogue key: an Ed25519 key pair made by `keygen`. The
 * private key goes to a file of its own (PKCS #8 PEM, readable by its owner
 * alone) and nowhere else: it is never printed, logged or copied into a
 * catalogue folder. The public key is printed as the line to build the
 * market with, CATALOGUE_KEY=<base64url of its 32 bytes>.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

/** A key file that cannot be written or read; the message names the file, never the key. */
export class CatalogueKeyError extends Error {
  override name = 'CatalogueKeyError';
}

/** The public key's text, as the market's build takes it in CATALOGUE_KEY. */
export function publicKeyText(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new CatalogueKeyError('The key has no Ed25519 public part');
  return jwk.x;
}

/**
 * Writes a new private key to `file`, which must not exist yet: an existing
 * key is never replaced, since the markets built with it would then refuse
 * every catalogue. Returns the public key's text.
 */
export async function generateCatalogueKey(file: string): Promise<string> {
  const path = resolve(file);
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' });
  try {
    // "wx" fails on an existing file; the mode is given at creation, so the key is never readable by others.
    await writeFile(path, pem, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      throw new CatalogueKeyError(
        `${path} exists: keygen never overwrites a key (markets built with it would refuse new catalogues); give another file`,
      );
    }
    throw new CatalogueKeyError(`Cannot write the key to ${path}: ${code ?? String(error)}`);
  }
  return publicKeyText(privateKey);
}

/** Reads the private key from `file`; a file that holds no Ed25519 private key is refused. */
export async function readCatalogueKey(file: string): Promise<KeyObject> {
  const path = resolve(file);
  let pem: Buffer;
  try {
    pem = await readFile(path);
  } catch (error) {
    throw new CatalogueKeyError(
      `Cannot read the signing key ${path}: ${(error as NodeJS.ErrnoException).code}`,
    );
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    // The parser's message could quote the file; the file is a secret.
    throw new CatalogueKeyError(`${path} holds no private key: make one with keygen`);
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new CatalogueKeyError(`${path} is a ${key.asymmetricKeyType} key, not an Ed25519 key from keygen`);
  return key;
}
