/**
 * A server of signed and tampered catalogues for the browser tests of the
 * pinned key, on 127.0.0.1: each case is an API base address of its own,
 * /CASE/api, with its list answer and (but for "unsigned") its signature
 * beside it. The key pair is made afresh; the page gets the public key.
 *
 *   newer     a list signed at T2
 *   older     another list, validly signed at T1 < T2
 *   changed   the newer list with one byte changed, and the newer signature
 *   unsigned  a list with no signature (the .sig answers 404)
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signatureText } from '../operator/sign-catalogue';

export const olderSignedAt = Date.UTC(2025, 0, 1);
export const newerSignedAt = Date.UTC(2025, 6, 1);

export interface SignedCatalogueServer {
  /** http://127.0.0.1:PORT; a case's API base address is this + "/CASE/api". */
  readonly url: string;
  /** The public key, as keygen prints it. */
  readonly publicKey: string;
  close(): Promise<void>;
}

const entries = (name: string) => `[{"id":1,"appName":"${name}","url":"${name}.apk"}]\n`;

export async function startSignedCatalogueServer(): Promise<SignedCatalogueServer> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const newer = Buffer.from(entries('Newer'));
  const older = Buffer.from(entries('Older'));
  const changed = Buffer.from(newer);
  changed[changed.indexOf('Newer') + 1] = 'E'.charCodeAt(0);
  const newerSig = signatureText(privateKey, newer, newerSignedAt);
  const answers = new Map<string, Buffer | string>([
    ['/newer/api/getpublicapplist', newer],
    ['/newer/api/getpublicapplist.sig', newerSig],
    ['/older/api/getpublicapplist', older],
    ['/older/api/getpublicapplist.sig', signatureText(privateKey, older, olderSignedAt)],
    ['/changed/api/getpublicapplist', changed],
    ['/changed/api/getpublicapplist.sig', newerSig],
    ['/unsigned/api/getpublicapplist', newer],
  ]);
  const server = createServer((request, response) => {
    const body = answers.get(request.url ?? '');
    // The test page is on another origin.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json; charset=utf-8' };
    if (body === undefined) response.writeHead(404, headers).end('{"Status":{"StatusText":"Not here"}}');
    else response.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    publicKey: publicKey.export({ format: 'jwk' }).x ?? '',
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
