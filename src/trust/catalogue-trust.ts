/**
 * What a market with a pinned catalogue key asks of a list answer before it
 * is used: the signature served beside it (the list's address followed by
 * ".sig", read up to its 4096 bytes) verifies against the key over the exact
 * bytes received, and the list is not older than the newest taken before
 * (see newest-catalogue.ts). What else the signature vouches for, the
 * need-update answer and the market's own package, is kept from the newest
 * list taken in this run for the checks of those. The verifier is loaded
 * with the first check, so a market without a key never loads it.
 */

import { type MarketPackage, maxSignatureBytes, signatureSuffix } from '../../common/signature-format';
import { errorText } from '../log/error-text';
import { HttpBodyTooLargeError } from '../platform/errors';
import type { HttpClient, HttpResponse } from '../platform/http';
import { platformSha256 } from './list-digest';
import type { NewestCatalogue } from './newest-catalogue';
import type { SignedFacts } from './verify-catalogue';

type Verifier = typeof import('./verify-catalogue');

/** The verifier, loaded and its curve set up: what the root hands the run's trust. */
export async function loadVerifier(): Promise<Verifier> {
  const verifier = await import('./verify-catalogue');
  verifier.setUpCurve();
  return verifier;
}

/** The signature text as fetched, or why there is none. */
export type FetchedSignature = { readonly text: string } | { readonly unusable: string };

/** A list's check: taken, with what its signature vouches for beside it, or refused and why. */
export type TrustCheck =
  | { readonly taken: true; readonly facts: SignedFacts | null }
  | {
      readonly taken: false;
      readonly reason: string;
      /** The signature is of other bytes: a cache may hold one of the pair from before a rebuild. */
      readonly otherBytes: boolean;
    };

const otherBytesReason = 'it signs other bytes than the list received';

export class CatalogueTrust {
  private readonly _publicKey: Uint8Array;
  private readonly _newest: NewestCatalogue;
  private readonly _loadVerifier: () => Promise<Verifier>;
  private _verifier: Promise<Verifier> | null = null;
  /** What the newest list taken in this run vouches for; null before one, or for one signed before numbers. */
  private _facts: SignedFacts | null = null;

  /**
   * `publicKey`: the operator's 32-byte Ed25519 key, as pinned by the build.
   * `loadVerifier`: loads verify-catalogue.ts with its curve set up, at the first check; the root
   * passes `loadVerifier` below.
   */
  constructor(publicKey: Uint8Array, newest: NewestCatalogue, loadVerifier: () => Promise<Verifier>) {
    this._publicKey = publicKey;
    this._newest = newest;
    this._loadVerifier = loadVerifier;
  }

  /**
   * Fetches the signature of the list at `listUrl` (asking caches on the way
   * to check with the origin when `revalidate`); never rejects: a failure is
   * an unusable signature.
   */
  async fetchSignature(http: HttpClient, listUrl: string, revalidate = false): Promise<FetchedSignature> {
    let response: HttpResponse;
    try {
      response = await http.get(`${listUrl}${signatureSuffix}`, { maxBytes: maxSignatureBytes, revalidate });
    } catch (error) {
      // An error page may be long; it is no signature either way.
      if (error instanceof HttpBodyTooLargeError && error.status !== 200)
        return { unusable: `no signature beside the list (HTTP ${error.status})` };
      if (error instanceof HttpBodyTooLargeError)
        return { unusable: `the signature is malformed: it is longer than ${maxSignatureBytes} bytes` };
      return { unusable: `the signature could not be fetched: ${errorText(error)}` };
    }
    if (response.status !== 200)
      return { unusable: `no signature beside the list (HTTP ${response.status})` };
    try {
      return { text: new TextDecoder('utf-8', { fatal: true }).decode(response.body) };
    } catch {
      return { unusable: 'the signature is malformed: it is not UTF-8 text' };
    }
  }

  /**
   * Starts the SHA-256 of the list's bytes, and the loading of the verifier,
   * at once: Web Crypto hashes off the page's thread, so both are done by the
   * time the page has decoded the list. Never rejects unread: `check` reads it.
   */
  startDigest(listBytes: Uint8Array): Promise<Uint8Array> {
    this._verifier ??= this._loadVerifier();
    const digest = platformSha256(listBytes);
    digest.catch(() => {});
    return digest;
  }

  /** Whether the list whose digest is `listDigest` may be used; the kept newest moves forward when it is. */
  async check(listDigest: Promise<Uint8Array>, signature: FetchedSignature): Promise<TrustCheck> {
    const refused = (reason: string) =>
      ({ taken: false, reason, otherBytes: reason === otherBytesReason }) as const;
    if ('unusable' in signature) return refused(signature.unusable);
    let digest: Uint8Array;
    try {
      digest = await listDigest;
    } catch (error) {
      return refused(`the list's SHA-256 could not be taken: ${errorText(error)}`);
    }
    this._verifier ??= this._loadVerifier();
    const { verifyCatalogueDigest } = await this._verifier;
    const verdict = verifyCatalogueDigest(this._publicKey, digest, signature.text);
    if (!verdict.ok) return refused(verdict.reason);
    const older = await this._newest.accept({
      seq: verdict.sequenced?.seq ?? null,
      signedAt: verdict.signedAt,
      listSha256: verdict.listSha256,
    });
    if (older !== null) return refused(older);
    this._facts = verdict.sequenced;
    return { taken: true, facts: verdict.sequenced };
  }

  /**
   * The market's own package as the newest list taken vouches for it; null
   * when none is vouched for (no list taken yet, one signed before numbers,
   * or a folder without a market package), and the package must not be installed.
   */
  signedMarket(): MarketPackage | null {
    return this._facts?.market ?? null;
  }
}
