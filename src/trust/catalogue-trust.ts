/**
 * What a market with a pinned catalogue key asks of a list answer before it
 * is used: the signature served beside it (the list's address followed by
 * ".sig") verifies against the key over the exact bytes received, and its
 * signing time is not older than the newest taken before. The verifier is
 * loaded with the first check, so a market without a key never loads it.
 */

import { maxSignatureBytes, signatureSuffix } from '../../common/signature-format';
import { errorText } from '../log/error-text';
import type { HttpClient, HttpResponse } from '../platform/http';
import { platformSha256 } from './list-digest';
import type { NewestSignedAt } from './newest-signed-at';

type Verifier = typeof import('./verify-catalogue');

/** The verifier, loaded and its curve set up: what the root hands the run's trust. */
export async function loadVerifier(): Promise<Verifier> {
  const verifier = await import('./verify-catalogue');
  verifier.setUpCurve();
  return verifier;
}

/** The signature text as fetched, or why there is none. */
export type FetchedSignature = { readonly text: string } | { readonly unusable: string };

export class CatalogueTrust {
  private readonly _publicKey: Uint8Array;
  private readonly _newest: NewestSignedAt;
  private readonly _loadVerifier: () => Promise<Verifier>;
  private _verifier: Promise<Verifier> | null = null;

  /**
   * `publicKey`: the operator's 32-byte Ed25519 key, as pinned by the build.
   * `loadVerifier`: loads verify-catalogue.ts with its curve set up, at the first check; the root
   * passes `loadVerifier` below.
   */
  constructor(publicKey: Uint8Array, newest: NewestSignedAt, loadVerifier: () => Promise<Verifier>) {
    this._publicKey = publicKey;
    this._newest = newest;
    this._loadVerifier = loadVerifier;
  }

  /** Fetches the signature of the list at `listUrl`; never rejects: a failure is an unusable signature. */
  async fetchSignature(http: HttpClient, listUrl: string): Promise<FetchedSignature> {
    let response: HttpResponse;
    try {
      response = await http.get(`${listUrl}${signatureSuffix}`);
    } catch (error) {
      return { unusable: `the signature could not be fetched: ${errorText(error)}` };
    }
    if (response.status !== 200)
      return { unusable: `no signature beside the list (HTTP ${response.status})` };
    if (response.body.length > maxSignatureBytes)
      return { unusable: `the signature is malformed: it is longer than ${maxSignatureBytes} bytes` };
    try {
      return { text: new TextDecoder('utf-8', { fatal: true }).decode(response.body) };
    } catch {
      return { unusable: 'the signature is malformed: it is not UTF-8 text' };
    }
  }

  /**
   * Starts the SHA-256 of the list's bytes, and the loading of the verifier,
   * at once: Web Crypto hashes off the page's thread, so both are done by the
   * time the page has decoded the list. Never rejects unread: `refusal` reads it.
   */
  startDigest(listBytes: Uint8Array): Promise<Uint8Array> {
    this._verifier ??= this._loadVerifier();
    const digest = platformSha256(listBytes);
    digest.catch(() => {});
    return digest;
  }

  /** Null when the list whose digest is `listDigest` may be used, else the reason it may not; a kept time moves forward on success. */
  async refusal(listDigest: Promise<Uint8Array>, signature: FetchedSignature): Promise<string | null> {
    if ('unusable' in signature) return signature.unusable;
    let digest: Uint8Array;
    try {
      digest = await listDigest;
    } catch (error) {
      return `the list's SHA-256 could not be taken: ${errorText(error)}`;
    }
    this._verifier ??= this._loadVerifier();
    const { verifyCatalogueDigest } = await this._verifier;
    const verdict = verifyCatalogueDigest(this._publicKey, digest, signature.text);
    if (!verdict.ok) return verdict.reason;
    const newer = await this._newest.accept(verdict.signedAt);
    if (newer === null) return null;
    return `it was signed at ${isoTime(verdict.signedAt)}, before the newest catalogue taken here (${isoTime(newer)})`;
  }
}

function isoTime(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? `${ms} ms` : date.toISOString();
}
