/**
 * A server of signed and tampered catalogues for the browser tests of the
 * pinned key, on 127.0.0.1: each case is an API base address of its own,
 * /CASE/api, with its list answer, its signature beside it (but for
 * "unsigned") and its need-update answer (1 for every case). The key pair is
 * made afresh; the page gets the public key.
 *
 *   newer      catalogue number 2, signed at T2, vouching for need-update 1 and `market`
 *   older      another list, number 1, signed at T1 < T2, vouching for need-update 0
 *   by-code    the newer list, number 2, vouching for need-update 0 and `market`, which a
 *              market older than its versionCode takes as the update's voucher
 *   frozen     another list signed before numbers, with the clock at 2100
 *   changed    the newer list with one byte changed, and the newer signature
 *   unsigned   a list with no signature (the .sig answers 404)
 *   stale      the newer signature beside, at its first request, the older
 *              list, as a cache in front holds it from before a rebuild;
 *              the newer list from then on
 *   endless    the newer signature beside a list answer that never ends
 *   huge-sig   the newer list beside a signature answer that never ends
 *   long-404   the newer list beside a 404 for its signature with a long error page
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signatureText } from '../operator/sign-catalogue';

export const olderSignedAt = Date.UTC(2025, 0, 1);
export const newerSignedAt = Date.UTC(2025, 6, 1);
export const frozenSignedAt = Date.UTC(2100, 0, 1);
export const signedMarket = { versionCode: 3, size: 12_345, sha256: 'c0'.repeat(32) };

export interface SignedCatalogueServer {
  /** http://127.0.0.1:PORT; a case's API base address is this + "/CASE/api". */
  readonly url: string;
  /** The public key, as keygen prints it. */
  readonly publicKey: string;
  close(): Promise<void>;
}

const entries = (name: string) => `[{"id":1,"appName":"${name}","url":"${name}.apk"}]\n`;

/** Writes pieces of spaces for as long as the connection takes them. */
function sendForever(response: ServerResponse): void {
  const piece = Buffer.alloc(64 * 1024, ' ');
  const more = () => {
    while (!response.destroyed && response.write(piece)) {}
    if (!response.destroyed) response.once('drain', more);
  };
  more();
}

export async function startSignedCatalogueServer(): Promise<SignedCatalogueServer> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const newer = Buffer.from(entries('Newer'));
  const older = Buffer.from(entries('Older'));
  const changed = Buffer.from(newer);
  changed[changed.indexOf('Newer') + 1] = 'E'.charCodeAt(0);
  const newerSig = signatureText(privateKey, newer, newerSignedAt, {
    seq: 2,
    needUpdate: 1,
    market: signedMarket,
  });
  const answers = new Map<string, Buffer | string>([
    ['/newer/api/getpublicapplist', newer],
    ['/newer/api/getpublicapplist.sig', newerSig],
    ['/by-code/api/getpublicapplist', newer],
    [
      '/by-code/api/getpublicapplist.sig',
      signatureText(privateKey, newer, newerSignedAt, { seq: 2, needUpdate: 0, market: signedMarket }),
    ],
    ['/older/api/getpublicapplist', older],
    [
      '/older/api/getpublicapplist.sig',
      signatureText(privateKey, older, olderSignedAt, { seq: 1, needUpdate: 0, market: null }),
    ],
    ['/frozen/api/getpublicapplist', Buffer.from(entries('Frozen'))],
    [
      '/frozen/api/getpublicapplist.sig',
      signatureText(privateKey, Buffer.from(entries('Frozen')), frozenSignedAt),
    ],
    ['/changed/api/getpublicapplist', changed],
    ['/changed/api/getpublicapplist.sig', newerSig],
    ['/unsigned/api/getpublicapplist', newer],
    ['/stale/api/getpublicapplist.sig', newerSig],
    ['/endless/api/getpublicapplist.sig', newerSig],
    ['/huge-sig/api/getpublicapplist', newer],
    ['/long-404/api/getpublicapplist', newer],
  ]);
  let staleAsked = 0;
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    // The test page is on another origin.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json; charset=utf-8' };
    if (path === '/endless/api/getpublicapplist' || path === '/huge-sig/api/getpublicapplist.sig') {
      response.writeHead(200, headers);
      sendForever(response);
      return;
    }
    if (path === '/long-404/api/getpublicapplist.sig') {
      response
        .writeHead(404, { ...headers, 'Content-Type': 'text/html' })
        .end(`<p>${'Not found. '.repeat(1000)}</p>`);
      return;
    }
    // A market that names its versionCode sends a header of its own, which needs a preflight.
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'X-Market-Version-Code',
        })
        .end();
      return;
    }
    if (path.endsWith('/api/doneedupdate')) {
      response.writeHead(200, headers).end('1');
      return;
    }
    const body =
      path === '/stale/api/getpublicapplist' ? (staleAsked++ === 0 ? older : newer) : answers.get(path);
    if (body === undefined) response.writeHead(404, headers).end('{"Status":{"StatusText":"Not here"}}');
    else response.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    publicKey: publicKey.export({ format: 'jwk' }).x ?? '',
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // The endless answers end with their connections.
        server.closeAllConnections();
      }),
  };
}
