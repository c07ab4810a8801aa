/**
 * A small HTTP server for the answers a well-behaved file server never gives:
 * a body without Content-Length, a gzip-encoded body (its encoding exposed to
 * other origins or not), a connection cut in the middle of the body, a body
 * that a browser would cache without asking again, a request never answered,
 * a body that stalls after its first chunk, one that trickles in slowly, an
 * API whose answers drip a byte at a time, a body of many uneven pieces, an HTML page where a package was
 * expected, a small logo (also without CORS) and a 404. Listens on 127.0.0.1 only.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { flatPngImage } from '../../test-support/png-image';
import { misbehaving, patternBytes, zipHeadedBytes } from './download-fixtures';
import { resumeHosts } from './resume-behaviours';

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

function allowCrossOrigin(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Encoding');
}

/** A JSON body of spaces, one byte at a time, until it is all sent or the client goes. */
function drip(response: ServerResponse): void {
  const { size, everyMs } = misbehaving.drips;
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': size });
  let sent = 0;
  const timer = setInterval(() => {
    if (response.destroyed) {
      clearInterval(timer);
      return;
    }
    response.write(' ');
    if (++sent === size) {
      clearInterval(timer);
      response.end();
    }
  }, everyMs);
  response.once('close', () => clearInterval(timer));
}

export async function startMisbehavingServer(): Promise<RunningServer> {
  const chunked = patternBytes(misbehaving.chunked.size, misbehaving.chunked.seed);
  const gzipped = gzipSync(patternBytes(misbehaving.gzip.size, misbehaving.gzip.seed));
  const cut = patternBytes(misbehaving.cut.size, misbehaving.cut.seed);
  // Cut only once the client has the first half: a socket destroyed at once
  // may take data still in flight with it, and then nothing was cut mid-body.
  const heldCuts = new Set<ServerResponse>();
  let counted = 0;
  const stalled = patternBytes(misbehaving.stalls.size, misbehaving.stalls.seed);
  const zipHeaded = zipHeadedBytes();
  const large = patternBytes(misbehaving.large.size, misbehaving.large.seed);
  const resume = resumeHosts();
  const logo = Buffer.from(misbehaving.logo.base64, 'base64');
  let logosWithoutCors = 0;
  const hugeLogo = flatPngImage(5000, 5000);

  const server = createServer((request, response) => {
    allowCrossOrigin(response);
    // Any request under it, such as a catalogue client's API calls, is never answered.
    if (request.url?.startsWith(`${misbehaving.neverAnswers.path}/`)) return;
    if (request.url?.startsWith(`${misbehaving.drips.path}/`)) {
      drip(response);
      return;
    }
    if (request.url === misbehaving.hugeLogoWithoutCors.path) {
      response.removeHeader('Access-Control-Allow-Origin');
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': hugeLogo.length });
      response.end(hugeLogo);
      return;
    }
    if (request.url?.startsWith(`${misbehaving.logoWithoutCors.path}/`)) {
      logosWithoutCors++;
      response.removeHeader('Access-Control-Allow-Origin');
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': logo.length });
      response.end(logo);
      return;
    }
    if (resume(request, response)) return;
    switch (request.url) {
      case misbehaving.chunked.path: {
        // Written in parts without a length: Node sends it chunked.
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        const third = Math.ceil(chunked.length / 3);
        for (let start = 0; start < chunked.length; start += third) {
          response.write(chunked.subarray(start, start + third));
        }
        response.end();
        return;
      }
      case misbehaving.gzip.path:
      case misbehaving.gzipHidden.path:
        if (request.url === misbehaving.gzipHidden.path) {
          response.setHeader('Access-Control-Expose-Headers', 'Content-Length');
        }
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Encoding': 'gzip',
          'Content-Length': gzipped.length,
        });
        response.end(gzipped);
        return;
      case misbehaving.cut.path:
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': cut.length });
        response.write(cut.subarray(0, cut.length / 2));
        heldCuts.add(response);
        return;
      case misbehaving.cut.cutNow:
        for (const held of heldCuts) held.socket?.destroy();
        heldCuts.clear();
        response.writeHead(204);
        response.end();
        return;
      case misbehaving.counting.path: {
        counted++;
        const body = `request ${counted}`;
        // No Cache-Control: a year since the last change makes the answer fresh for weeks.
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': body.length,
          'Last-Modified': new Date(Date.now() - 365 * 24 * 3600 * 1000).toUTCString(),
        });
        response.end(body);
        return;
      }
      case misbehaving.large.path: {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // Pieces of a size unrelated to any reader's buffer.
        for (let start = 0; start < large.length; start += 77_777) {
          response.write(large.subarray(start, start + 77_777));
        }
        response.end();
        return;
      }
      case misbehaving.endless.path: {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        const piece = new Uint8Array(64 * 1024).fill(0x20);
        const sendMore = () => {
          while (!response.destroyed && response.write(piece)) {}
          if (!response.destroyed) response.once('drain', sendMore);
        };
        sendMore();
        return;
      }
      case misbehaving.echoCacheControl.path:
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ cacheControl: request.headers['cache-control'] ?? null }));
        return;
      case misbehaving.trickle.path: {
        const { size, pieces, pauseMs, seed } = misbehaving.trickle;
        const body = patternBytes(size, seed);
        const piece = Math.ceil(size / pieces);
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
        let sent = 0;
        const sendNext = () => {
          if (response.destroyed) return;
          response.write(body.subarray(sent, sent + piece));
          sent += piece;
          if (sent >= size) response.end();
          else setTimeout(sendNext, pauseMs);
        };
        sendNext();
        return;
      }
      case misbehaving.neverAnswers.path:
        // Held open until the server closes.
        return;
      case misbehaving.stalls.path:
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': stalled.length,
        });
        response.write(stalled.subarray(0, misbehaving.stalls.firstChunk));
        return;
      case misbehaving.htmlPage.path:
        response.writeHead(200, {
          'Content-Type': 'text/html',
          'Content-Length': Buffer.byteLength(misbehaving.htmlPage.body),
        });
        response.end(misbehaving.htmlPage.body);
        return;
      case misbehaving.logo.path:
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': logo.length });
        response.end(logo);
        return;
      case misbehaving.logoWithoutCors.countPath:
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(String(logosWithoutCors));
        return;
      case misbehaving.zipHeaded.path:
        response.writeHead(200, {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Length': zipHeaded.length,
        });
        response.end(zipHeaded);
        return;
      default:
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('Not Found\n');
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
