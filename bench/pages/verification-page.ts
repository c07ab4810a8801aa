// Runs in Chromium: what the pinned key's check adds to a list answer, the
// check of the signature over the body's exact bytes (SHA-256 natively, and
// in WebAssembly as on a page without Web Crypto, then Ed25519), beside the
// list answer's way from bytes to entries.

import { parseJsonData } from '../../common/json/parse';
import { appsFromJsonList } from '../../common/model/app';
import { parsePublicKey } from '../../common/signature-format';
import { decodeBody } from '../../src/charset/charset';
import { platformSha256 } from '../../src/trust/list-digest';
import {
  setUpCurve,
  verifyCatalogueDigest,
  verifyCatalogueSignature,
  wasmSha256,
} from '../../src/trust/verify-catalogue';
import { interleaved } from '../timing';

// This page is the root of its run.
setUpCurve();

let body: Uint8Array<ArrayBuffer> = new Uint8Array(0);
let signature = '';
let key: Uint8Array = new Uint8Array(0);

export async function load(path: string, signatureText: string, publicKey: string): Promise<boolean> {
  body = new Uint8Array(await (await fetch(path)).arrayBuffer()) as Uint8Array<ArrayBuffer>;
  signature = signatureText;
  key = parsePublicKey(publicKey);
  // A bench of a check that fails would time the wrong path.
  const verdict = await verifyCatalogueSignature(key, body, signature);
  return verdict.ok && (await verifyCatalogueSignature(key, body, signature, wasmSha256)).ok;
}

function entries() {
  const answer = parseJsonData(decodeBody(body, 'application/json; charset=utf-8'));
  if (!Array.isArray(answer)) throw new Error('The list answer is not an array');
  return appsFromJsonList(answer);
}

const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

export function measure(rounds: number): Promise<Record<string, number>> {
  return interleaved(
    rounds,
    {
      entries: () => entries(),
      // As the catalogue client does it: the hash started first, taken off
      // the page's thread while the page decodes, then the curve.
      entriesChecked: async () => {
        const digest = platformSha256(body);
        const apps = entries();
        if (!verifyCatalogueDigest(key, await digest, signature).ok) throw new Error('refused');
        return apps;
      },
      verify: () => verifyCatalogueSignature(key, body, signature),
      digest: () => crypto.subtle.digest('SHA-256', body),
      verifyWasm: () => verifyCatalogueSignature(key, body, signature, wasmSha256),
      secureContext: () => {
        if (!globalThis.isSecureContext)
          throw new Error('The page has no Web Crypto: the native row would lie');
      },
    },
    collect,
  );
}
