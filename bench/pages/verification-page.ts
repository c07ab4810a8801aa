// Runs in Chromium: what the pinned key's check adds to a list answer, the
// check of the signature over the body's exact bytes (SHA-256 natively, and
// in WebAssembly as on a page without Web Crypto, then Ed25519), beside the
// list answer's way from bytes to entries.
import { decodeBody } from '../../src/apis/charset';
import { parsePublicKey } from '../../src/apis/signature-format';
import { verifyCatalogueSignature, wasmSha256 } from '../../src/apis/verify-catalogue';
import { parseJson } from '../../src/json/parse';
import { appFromJsonElement } from '../../src/model/app';
import { interleaved } from '../timing';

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

const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

export function measure(rounds: number): Promise<Record<string, number>> {
  return interleaved(
    rounds,
    {
      entries: () => {
        const answer = parseJson(decodeBody(body, 'application/json; charset=utf-8'));
        if (!Array.isArray(answer)) throw new Error('The list answer is not an array');
        return answer.map(appFromJsonElement);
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
