/**
 * Signs a catalogue folder as a build writes it: catalogue.json.sig beside
 * catalogue.json, over its exact bytes, the need-update answer and the
 * market's own package (the format is in common/signature-format.ts).
 * Each build numbers its catalogue one above the folder it replaces; a
 * market refuses a number below the newest it has taken, so what is newer is
 * never a clock's say. The signing time goes in for display and for markets
 * of the first version, which judge by it: it never goes back, and a clock
 * behind the last signing time, or far ahead of it, is warned of, while the
 * catalogue is signed in sequence all the same.
 */
import { createHash, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readSignatureFile, signatureFileName } from '../common/catalogue-folder/catalogue-signature';
import {
  formatSignature,
  type MarketPackage,
  parseSignature,
  type SequencedPart,
  sequencedMessage,
  signedMessage,
} from '../common/signature-format';
import { readCatalogueKey } from './catalogue-key';

/** What the signature covers beside the list. */
export interface CoveredFacts {
  readonly needUpdate: number;
  readonly market: MarketPackage | null;
}

/** A signing: the catalogue's number and time, and what the clock gave cause to warn of. */
export interface Signing {
  readonly seq: number;
  readonly signedAt: number;
  readonly warning: string | null;
}

export interface CatalogueSigner {
  /** Signs the catalogue.json of `dir` now, with `facts`. */
  sign(dir: string, facts: CoveredFacts): Promise<Signing>;
  /**
   * Whether the folder this build replaces was signed with this signer's
   * key; null when it is not signed (or its signature cannot be read).
   */
  readonly sameKeyAsReplaced: boolean | null;
}

/** What the folder a build replaces was signed as: nothing, or a time and (since sequence numbers) a number. */
export interface PreviousSigning {
  readonly seq: number | null;
  readonly signedAt: number;
}

/** The replaced folder's signing, with the signature over its time and list hash that every signed folder has. */
interface ReplacedSigning extends PreviousSigning {
  readonly sig: Uint8Array;
  readonly sha256: string;
}

/** Further ahead than this of the last signing, the clock is probably wrong. */
const farAheadMs = 366 * 24 * 3600 * 1000;

/** The signing of the folder `dir` (the one a build replaces), or null when it is not signed. */
async function previousSigning(dir: string): Promise<ReplacedSigning | null> {
  const text = await readFile(join(dir, signatureFileName), 'utf8').catch(() => null);
  if (text === null) return null;
  try {
    const signature = parseSignature(text);
    return {
      seq: signature.sequenced?.seq ?? null,
      signedAt: signature.signedAt,
      sig: signature.sig,
      sha256: signature.sha256,
    };
  } catch {
    // A signature no market could read moves no market's newest forward.
    return null;
  }
}

/** The next signing after `previous`, made at `now` by this machine's clock. */
export function nextSigning(now: number, previous: PreviousSigning | null): Signing {
  // A folder signed before sequence numbers counts as number 0.
  const seq = previous === null ? 1 : (previous.seq ?? 0) + 1;
  if (previous === null) return { seq, signedAt: now, warning: null };
  const last = new Date(previous.signedAt).toISOString();
  const clock = new Date(now).toISOString();
  if (now < previous.signedAt) {
    return {
      seq,
      signedAt: previous.signedAt,
      warning:
        `this machine's clock (${clock}) is behind the time the catalogue was last signed (${last}). ` +
        `It is signed as number ${seq} all the same, which is what markets go by; its time stays at ${last}, ` +
        'since markets of earlier versions go by the time: check the clock.',
    };
  }
  if (now - previous.signedAt > farAheadMs) {
    return {
      seq,
      signedAt: now,
      warning:
        `this machine's clock (${clock}) is more than a year ahead of the time the catalogue was last signed ` +
        `(${last}). It is signed as number ${seq} all the same, which is what markets go by; if the clock is ` +
        'wrong, set it right, since markets of earlier versions go by the time and would refuse later catalogues.',
    };
  }
  return { seq, signedAt: now, warning: null };
}

/**
 * Signs `listText` with `key`: the text of its signature file. With
 * `sequenced`, numbered and covering its facts; without, a signature as the
 * first version wrote it (as a folder in the field may still hold).
 */
export function signatureText(
  key: KeyObject,
  listText: Buffer,
  signedAt: number,
  sequenced?: CoveredFacts & { readonly seq: number },
): string {
  const digest = createHash('sha256').update(listText).digest();
  const sig = sign(null, signedMessage(signedAt, digest), key);
  let part: SequencedPart | null = null;
  if (sequenced !== undefined) {
    const facts = { seq: sequenced.seq, needUpdate: sequenced.needUpdate, market: sequenced.market };
    part = { ...facts, sig: sign(null, sequencedMessage(facts, signedAt, digest), key) };
  }
  return formatSignature({ signedAt, sha256: digest.toString('hex'), sig, sequenced: part });
}

/**
 * A signer with the key in `keyFile`, for a build that replaces `outDir`.
 * The key is read here, before the build writes anything; the number is the
 * replaced folder's plus one, the time the clock's when it signs.
 */
export async function catalogueSigner(
  keyFile: string,
  outDir: string,
  clock: () => number = Date.now,
): Promise<CatalogueSigner> {
  const key = await readCatalogueKey(keyFile);
  const previous = await previousSigning(outDir);
  const sameKeyAsReplaced =
    previous === null
      ? null
      : verify(
          null,
          signedMessage(previous.signedAt, Buffer.from(previous.sha256, 'hex')),
          createPublicKey(key),
          previous.sig,
        );
  return {
    sameKeyAsReplaced,
    async sign(dir, facts) {
      const listText = await readFile(join(dir, 'catalogue.json'));
      const signing = nextSigning(clock(), previous);
      const text = signatureText(key, listText, signing.signedAt, { ...facts, seq: signing.seq });
      await writeFile(join(dir, signatureFileName), text);
      // The server's own check of a folder: what passes here is served.
      await readSignatureFile(dir, listText);
      return signing;
    },
  };
}
