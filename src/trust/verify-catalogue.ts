/**
 * The market's check of a catalogue signature (see signature-format.ts for
 * what is signed). Chrome-87-class web views have no Ed25519 in Web Crypto,
 * so the curve is @noble/ed25519 (audited, no dependencies), with the
 * SHA-512 it needs from @noble/hashes: its synchronous form works in every
 * context, also where `crypto.subtle` is missing. The list's own SHA-256 is
 * taken natively by `crypto.subtle` where the page has it (a secure context),
 * by hash-wasm's WebAssembly otherwise. This module is loaded on the first
 * list request of a market with a pinned key only, and loading it changes
 * nothing: the curve's SHA-512 is a setting of the library's, shared by the
 * whole run, which the root that loads this module sets once (`setUpCurve`).
 */
import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import {
  type CatalogueSignature,
  type MarketPackage,
  parseSignature,
  SignatureFormatError,
  sequencedMessage,
  signedMessage,
  toHex,
} from '../../common/signature-format';
import { platformSha256, type Sha256 } from './list-digest';

/** Gives the curve the synchronous SHA-512 it needs; once per run, before the first check. */
export function setUpCurve(): void {
  ed.hashes.sha512 = sha512;
}

export { platformSha256, type Sha256, wasmSha256 } from './list-digest';

/** What a sequenced signature vouches for beside the list. */
export interface SignedFacts {
  readonly seq: number;
  readonly needUpdate: number;
  readonly market: MarketPackage | null;
}

export type Verdict =
  | {
      readonly ok: true;
      readonly signedAt: number;
      /** The SHA-256 of the list the signature holds, in lower-case hex. */
      readonly listSha256: string;
      /** Null for a signature made before sequence numbers, which vouches for the list alone. */
      readonly sequenced: SignedFacts | null;
    }
  | { readonly ok: false; readonly reason: string };

function readSignature(text: string): CatalogueSignature | string {
  try {
    return parseSignature(text);
  } catch (error) {
    if (error instanceof SignatureFormatError) return `the signature is malformed: ${error.message}`;
    throw error;
  }
}

/**
 * Whether `signatureText` is `publicKey`'s signature over exactly `listBytes`.
 * The signing time is returned as it stands: it is not compared with this
 * device's clock, which a TV may have wrong by years.
 */
export async function verifyCatalogueSignature(
  publicKey: Uint8Array,
  listBytes: Uint8Array,
  signatureText: string,
  sha256: Sha256 = platformSha256,
): Promise<Verdict> {
  const signature = readSignature(signatureText);
  if (typeof signature === 'string') return { ok: false, reason: signature };
  return verdictOf(publicKey, await sha256(listBytes), signature);
}

/** The same check, given the SHA-256 of the list's bytes, taken before (and beside the list's decoding). */
export function verifyCatalogueDigest(
  publicKey: Uint8Array,
  digest: Uint8Array,
  signatureText: string,
): Verdict {
  const signature = readSignature(signatureText);
  if (typeof signature === 'string') return { ok: false, reason: signature };
  return verdictOf(publicKey, digest, signature);
}

/**
 * A sequenced signature is judged by its own signature alone (the first
 * version's beside it is for older markets); one without, by the first.
 */
function verdictOf(publicKey: Uint8Array, digest: Uint8Array, signature: CatalogueSignature): Verdict {
  const { signedAt, sequenced } = signature;
  const [sig, message] =
    sequenced === null
      ? [signature.sig, signedMessage(signedAt, digest)]
      : [sequenced.sig, sequencedMessage(sequenced, signedAt, digest)];
  if (ed.verify(sig, message, publicKey, { zip215: false })) {
    const facts =
      sequenced === null
        ? null
        : { seq: sequenced.seq, needUpdate: sequenced.needUpdate, market: sequenced.market };
    return { ok: true, signedAt, listSha256: toHex(digest), sequenced: facts };
  }
  // Only the wording depends on the stated hash; the verdict is the curve's alone.
  return {
    ok: false,
    reason:
      signature.sha256 === toHex(digest)
        ? "it does not verify against the market's key"
        : 'it signs other bytes than the list received',
  };
}
