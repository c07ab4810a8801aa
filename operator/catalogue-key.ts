/**
 * The operator's catalogue key: an Ed25519 key pair made by `keygen`. The
 * private key goes to a file of its own (PKCS #8 PEM, readable by its owner
 * alone) and nowhere else: it is never printed, logged or copied into a
 * catalogue folder. The public key is printed as the line to build the
 * market with, CATALOGUE_KEY=<base64url of its 32 bytes>.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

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
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      const folder = dirname(path);
      throw new CatalogueKeyError(
        `Cannot write the key to ${path}: the folder ${folder} does not exist; create it, readable by you alone (mkdir -m 700 ${folder}), or give another file`,
      );
    }
    if (code === 'EACCES' || code === 'EPERM') {
      throw new CatalogueKeyError(
        `Cannot write the key to ${path}: you may not write in ${dirname(path)}; give a file in a folder of yours`,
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
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'no such file: give the file keygen wrote (npm run catalogue -- keygen --out FILE makes one, for a market built anew with its CATALOGUE_KEY line)'
        : code === 'EISDIR'
          ? 'it is a folder: give the key file keygen wrote'
          : String(code);
    throw new CatalogueKeyError(`Cannot read the signing key ${path}: ${why}`);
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

/**
 * A warning when the key file `file` is open to other users than its owner
 * (keygen makes it 0600; a copy or an archive may not keep that): whoever
 * reads it can sign catalogues every TV built with its public half takes.
 * Null when it is not.
 */
export async function keyFileWarning(file: string): Promise<string | null> {
  const info = await stat(resolve(file)).catch(() => null);
  if (info === null || (info.mode & 0o077) === 0) return null;
  const mode = (info.mode & 0o777).toString(8).padStart(4, '0');
  return `the signing key is open to other users (mode ${mode}): whoever can read it can sign catalogues every TV built with it takes; make it yours alone: chmod 600 ${resolve(file)}`;
}
