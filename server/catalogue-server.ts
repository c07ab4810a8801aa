/**
 * The catalogue server: the two API calls with their error envelope, the
 * logos, the package files, the market's own package and the built app, all
 * from one origin. Static files are opened by openSafeFile, so no request
 * reaches outside its folder; there is no fallback to index.html.
 *
 * It is meant to face the internet: every phase of a connection has a time
 * limit, so idle or trickling sockets are closed instead of piling up; the
 * API answers are compressed once at start and carry an ETag; every answer
 * says nosniff; other origins may read answers only when told so.
 */
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultMaxCatalogueBytes, loadCatalogueFolder } from './catalogue-folder';
import { type CorsOrigins, crossOriginPolicy } from './cross-origin';
import { PrecomputedAnswer } from './precomputed-answer';
import { defaultAppDir } from './project-paths';
import { type StaticFileSettings, StaticFiles } from './static-files';

/** Time limits of a connection, in milliseconds. */
export interface ServerTimeouts {
  /** A connection on which nothing moves either way for this long is closed (also one that never sends). */
  readonly idleMs: number;
  /** The request line and headers must have arrived within this much of the request's start. */
  readonly headersMs: number;
  /** The whole request must have arrived within this (must not be below headersMs). */
  readonly requestMs: number;
  /** A kept-alive connection waits this long for its next request. */
  readonly keepAliveMs: number;
}

/**
 * Long enough for a TV on slow Wi-Fi (a request is a few hundred bytes, and a
 * download that stalls for 30 s is failing anyway), short enough that a flood
 * of silent sockets is gone within half a minute.
 */
export const defaultTimeouts: ServerTimeouts = {
  idleMs: 30_000,
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
};

export interface CatalogueServerOptions {
  /** Folder with catalogue.json, settings.json (optional), images/, files/, assets/apk/app-release.apk. */
  catalogueDir: string;
  /** The built bundle; default <repo>/dist. When it is missing, the app's paths answer 404. */
  appDir?: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Fastify's request log on stdout; default off. */
  logger?: boolean;
  /**
   * Origins whose pages may read the answers: "*" for any, or a list of exact
   * origins. Default none: only pages of the server's own origin (which is
   * where it serves the market) and native clients, which CORS does not bind.
   */
  corsOrigin?: CorsOrigins;
  /** Cache-Control of the API answers; default "no-cache" (a cache must ask, and gets a 304 while nothing changed). */
  apiCacheControl?: string;
  /** A larger catalogue.json is refused at start; default 64 MB. */
  maxCatalogueBytes?: number;
  /** Connection time limits; each one left out takes its default. */
  timeouts?: Partial<ServerTimeouts>;
  /** How small files are kept in memory. */
  files?: StaticFileSettings;
}

export interface CatalogueServer {
  /** http://HOST:PORT, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const defaultApiCacheControl = 'no-cache';

const json = 'application/json; charset=utf-8';
const apiCalls = new Set(['/api/getpublicapplist', '/api/doneedupdate']);
const nosniff = { 'X-Content-Type-Options': 'nosniff' };

function rawPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

function envelope(reply: FastifyReply, status: number, statusText: string): FastifyReply {
  return reply
    .code(status)
    .type(json)
    .send(JSON.stringify({ Status: { StatusText: statusText } }));
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(`${text}\n`);
}

function notFound(reply: FastifyReply): FastifyReply {
  return plain(reply, 404, 'Not Found');
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function checkTimeouts(timeouts: ServerTimeouts): void {
  for (const [name, value] of Object.entries(timeouts)) {
    if (!(Number.isInteger(value) && value > 0))
      throw new RangeError(`The time-out ${name} must be a positive whole number of milliseconds`);
  }
  if (timeouts.requestMs < timeouts.headersMs) {
    throw new RangeError('The request time-out must not be shorter than the headers time-out');
  }
}

/** The Node server with every time limit set. */
function createLimitedServer(
  timeouts: ServerTimeouts,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Server {
  const server = createServer(
    {
      // How often Node looks for requests past headersMs/requestMs; its 30 s default would let them overstay.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
    },
    handler,
  );
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.keepAliveTimeout = timeouts.keepAliveMs;
  // Without a 'timeout' listener, Node destroys the idle socket.
  server.setTimeout(timeouts.idleMs);
  return server;
}

export async function startCatalogueServer(options: CatalogueServerOptions): Promise<CatalogueServer> {
  const timeouts: ServerTimeouts = { ...defaultTimeouts, ...options.timeouts };
  checkTimeouts(timeouts);
  const folder = await loadCatalogueFolder(
    options.catalogueDir,
    options.maxCatalogueBytes ?? defaultMaxCatalogueBytes,
  );
  const appDir = resolve(options.appDir ?? defaultAppDir);
  const host = options.host ?? '127.0.0.1';
  const cors = crossOriginPolicy(options.corsOrigin);
  const apiHeaders = { contentType: json, cacheControl: options.apiCacheControl ?? defaultApiCacheControl };
  const [catalogueAnswer, needUpdateAnswer] = await Promise.all([
    PrecomputedAnswer.of(folder.catalogueText, apiHeaders),
    PrecomputedAnswer.of(Buffer.from(String(folder.needUpdate)), apiHeaders),
  ]);
  const files = new StaticFiles(options.files);
  const filesDir = join(folder.dir, 'files');
  const imagesDir = join(folder.dir, 'images');
  const sameForEveryOrigin: OutgoingHttpHeaders = { ...nosniff, ...cors.headersFor(undefined) };
  const fileHeaders = (request: IncomingMessage): OutgoingHttpHeaders =>
    cors.dependsOnOrigin ? { ...nosniff, ...cors.headersFor(request.headers.origin) } : sameForEveryOrigin;
  const commonHeaders = (request: FastifyRequest) => fileHeaders(request.raw);
  /**
   * Packages and logos are most of the traffic, so their GET and HEAD skip the
   * framework (its routing and hooks cost more than the answer from memory).
   * With the request log on they go through it, to be logged.
   */
  const serveHotPath = (request: IncomingMessage, response: ServerResponse): boolean => {
    if (options.logger || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
    const url = request.url ?? '/';
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    let dir: string;
    let name: string;
    let nested: boolean;
    if (path.startsWith('/files/')) [dir, name, nested] = [filesDir, path.slice(7), false];
    else if (path.startsWith('/images/')) [dir, name, nested] = [imagesDir, path.slice(8), true];
    else return false;
    // From memory: no promise, no file-system call.
    const fresh = files.fresh(dir, name);
    if (fresh) files.write(request, response, fresh, fileHeaders(request));
    else sendFileOrNotFound(request, response, dir, name, nested).catch(() => response.destroy());
    return true;
  };
  const sendFileOrNotFound = async (
    request: IncomingMessage,
    response: ServerResponse,
    dir: string,
    name: string,
    nested: boolean,
  ) => {
    const headers = fileHeaders(request);
    const found = await files.find(dir, name, nested);
    if (found) return files.write(request, response, found, headers);
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(request.method === 'HEAD' ? undefined : 'Not Found\n');
  };

  const app = Fastify({
    logger: options.logger ?? false,
    serverFactory: (handler) =>
      createLimitedServer(timeouts, (request, response) => {
        if (!serveHotPath(request, response)) handler(request, response);
      }),
    // Closing ends open connections too: a browser may hold a transfer open for as long as it likes.
    forceCloseConnections: true,
    // A malformed percent-escape never reaches a route.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      reply.headers(commonHeaders(request));
      if (isApiPath(rawPath(request))) envelope(reply, 400, `Bad request: ${error.message}`);
      else plain(reply, 400, 'Bad Request');
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(commonHeaders(request));
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      const preflight = cors.preflightFor(request.headers.origin);
      if (preflight) return reply.headers(preflight).code(204).send();
    }
  });

  app.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    if (isApiPath(rawPath(request))) {
      return envelope(reply, status, status >= 500 ? 'Internal server error' : error.message);
    }
    return plain(reply, status, status >= 500 ? 'Internal Server Error' : error.message);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(rawPath(request))) return envelope(reply, 404, `No such API call: ${rawPath(request)}`);
    return notFound(reply);
  });

  const sendPrecomputed = (answer: PrecomputedAnswer) => (request: FastifyRequest, reply: FastifyReply) => {
    const chosen = answer.choose(request.headers);
    const vary = reply.getHeader('vary');
    reply.code(chosen.status).headers(chosen.headers);
    // The CORS list answers differ by Origin as well.
    if (vary) reply.header('Vary', `${chosen.headers.Vary}, ${String(vary)}`);
    return reply.send(chosen.body);
  };
  app.get('/api/getpublicapplist', sendPrecomputed(catalogueAnswer));
  app.get('/api/doneedupdate', sendPrecomputed(needUpdateAnswer));
  const apiFallback = (request: FastifyRequest, reply: FastifyReply) => {
    const path = rawPath(request);
    if (apiCalls.has(path)) {
      reply.header('Allow', 'GET, HEAD');
      return envelope(reply, 405, `Method ${request.method} not allowed on ${path}`);
    }
    return envelope(reply, 404, `No such API call: ${path}`);
  };
  app.all('/api', apiFallback);
  app.all('/api/*', apiFallback);

  /** Serves the file that `name` (still percent-encoded) names in `dir`, or the plain 404. */
  const sendFile = async (
    request: FastifyRequest,
    reply: FastifyReply,
    dir: string,
    name: string | null,
    nested: boolean,
  ) => {
    const found = name === null ? null : await files.find(dir, name, nested);
    if (!found) return notFound(reply);
    // Written on the Node response directly: the bytes, or a stream from the one descriptor.
    reply.hijack();
    files.write(request.raw, reply.raw, found, reply.getHeaders() as OutgoingHttpHeaders);
  };
  const serveBelow =
    (prefix: string, dir: string, nested: boolean) => (request: FastifyRequest, reply: FastifyReply) => {
      const path = rawPath(request);
      // The router may have matched a path spelt differently (an escaped letter); only the literal prefix counts.
      return sendFile(
        request,
        reply,
        dir,
        path.startsWith(prefix) ? path.slice(prefix.length) : null,
        nested,
      );
    };
  const serveOne = (dir: string, name: string) => (request: FastifyRequest, reply: FastifyReply) =>
    sendFile(request, reply, dir, name, false);

  app.get('/images/*', serveBelow('/images/', imagesDir, true));
  app.get('/files/*', serveBelow('/files/', filesDir, false));
  app.get('/assets/apk/app-release.apk', serveOne(join(folder.dir, 'assets', 'apk'), 'app-release.apk'));
  app.get('/', serveOne(appDir, 'index.html'));
  app.get('/*', serveBelow('/', appDir, true));

  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  return {
    url: `http://${hostForUrl(host)}:${port}`,
    port,
    close: () => app.close(),
  };
}
