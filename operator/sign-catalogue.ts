/**
 * Signs a catalogue folder as a build writes it: catalogue.json.sig beside
 * catalogue.json, over its exact bytes and the time of signing (the format is
 * in common/signature-format.ts). A market never takes a list signed before
 * the newest it has taken, so a signing time must never go backwards: a
 * build on a machine whose clock is behind the replaced folder's signature
 * refuses to sign, since its catalogue would be refused by every market that
 * saw the previous one.
 */
import { createHash, type KeyObject, sign } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readSignatureFile, signatureFileName } from '../common/catalogue-folder/catalogue-signature';
import { formatSignature, parseSignature, signedMessage } from '../common/signature-format';
import { readCatalogueKey } from './catalogue-key';

/** A catalogue that must not be signed now; the message says why and what to do. */
export class SigningError extends Error {
  override name = 'SigningError';
}

export interface CatalogueSigner {
  /** Signs the catalogue.json of `dir` now; returns the signing time. */
  sign(dir: string): Promise<number>;
}

/** The signing time of the folder `dir` (the one a build replaces), or null when it is not signed. */
async function previousSigningTime(dir: string): Promise<number | null> {
  const text = await readFile(join(dir, signatureFileName), 'utf8').catch(() => null);
  if (text === null) return null;
  try {
    return parseSignature(text).signedAt;
  } catch {
    // A signature no market could read moves no market's newest time forward.
    return null;
  }
}

/** `now`, unless it is behind `previous`, the replaced folder's signing time. */
export function signingTime(now: number, previous: number | null): number {
  if (previous !== null && now < previous) {
    throw new SigningError(
      `This machine's clock (${new Date(now).toISOString()}) is behind the time the catalogue was last signed ` +
        `(${new Date(previous).toISOString()}). Markets refuse a catalogue signed earlier than one they have taken, ` +
        'so nothing was written: set the clock right and build again.',
    );
  }
  return now;
}

/** Signs `listText` at `signedAt` with `key`: the text of its signature file. */
export function signatureText(key: KeyObject, listText: Buffer, signedAt: number): string {
  const digest = createHash('sha256').update(listText).digest();
  const sig = sign(null, signedMessage(signedAt, digest), key);
  return formatSignature({ signedAt, sha256: digest.toString('hex'), sig });
}

/**
 * A signer with the key in `keyFile`, for a build that replaces `outDir`.
 * The key and the clock are checked here, before the build writes anything,
 * and the clock once more when it signs.
 */
export async function catalogueSigner(
  keyFile: string,
  outDir: string,
  clock: () => number = Date.now,
): Promise<CatalogueSigner> {
  const key = await readCatalogueKey(keyFile);
  const previous = await previousSigningTime(outDir);
  signingTime(clock(), previous);
  return {
    async sign(dir) {
      const listText = await readFile(join(dir, 'catalogue.json'));
      const signedAt = signingTime(clock(), previous);
      await writeFile(join(dir, signatureFileName), signatureText(key, listText, signedAt));
      // The server's own check of a folder: what passes here is served.
      await readSignatureFile(dir, listText);
      return signedAt;
    },
  };
}
