/**
 * The catalogue server: the two API calls with their error envelope, the
 * logos, the package files, the market's own package and the built app, all
 * from one origin. Static files are looked up by findSafeFile, so no request
 * reaches outside its folder; there is no fallback to index.html.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { loadCatalogueFolder } from './catalogue-folder';
import { findSafeFile } from './safe-path';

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
}

export interface CatalogueServer {
  /** http://HOST:PORT, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const defaultAppDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

const json = 'application/json; charset=utf-8';
const apiCalls = new Set(['/api/getpublicapplist', '/api/doneedupdate']);

function rawPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

function allowCrossOrigin(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Encoding, Content-Type');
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

export async function startCatalogueServer(options: CatalogueServerOptions): Promise<CatalogueServer> {
  const folder = await loadCatalogueFolder(options.catalogueDir);
  const appDir = resolve(options.appDir ?? defaultAppDir);
  const host = options.host ?? '127.0.0.1';

  const app = Fastify({
    logger: options.logger ?? false,
    // Closing ends open connections too: a browser may hold a transfer open for as long as it likes.
    forceCloseConnections: true,
    // A malformed percent-escape never reaches a route.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      allowCrossOrigin(reply);
      if (isApiPath(rawPath(request))) envelope(reply, 400, `Bad request: ${error.message}`);
      else plain(reply, 400, 'Bad Request');
    },
  });
  await app.register(fastifyStatic, { serve: false });

  app.addHook('onRequest', async (request, reply) => {
    allowCrossOrigin(reply);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD');
      const asked = request.headers['access-control-request-headers'];
      if (asked) reply.header('Access-Control-Allow-Headers', asked);
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    if (isApiPath(rawPath(request))) {
      return envelope(reply, status, status >= 500 ? 'Internal server error' : error.message);
    }
    // e.g. the Content-Range of a 416
    if (error.headers) reply.headers(error.headers);
    return plain(
      reply,
      status,
      status === 416 ? 'Range Not Satisfiable' : status >= 500 ? 'Internal Server Error' : error.message,
    );
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(rawPath(request))) return envelope(reply, 404, `No such API call: ${rawPath(request)}`);
    return notFound(reply);
  });

  app.get('/api/getpublicapplist', (_request, reply) => reply.type(json).send(folder.catalogueText));
  app.get('/api/doneedupdate', (_request, reply) => reply.type(json).send(String(folder.needUpdate)));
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

  /** Serves the file that the request path names below `prefix`, from `dir`. */
  const serveBelow =
    (prefix: string, dir: string, nested: boolean) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const path = rawPath(request);
      // The router may have matched a path spelt differently (an escaped letter); only the literal prefix counts.
      const found = path.startsWith(prefix)
        ? await findSafeFile(dir, path.slice(prefix.length), nested)
        : null;
      return found ? reply.sendFile(found.path, found.root) : notFound(reply);
    };
  const serveFile = (dir: string, name: string) => async (_request: FastifyRequest, reply: FastifyReply) => {
    const found = await findSafeFile(dir, name, false);
    return found ? reply.sendFile(found.path, found.root) : notFound(reply);
  };

  app.get('/images/*', serveBelow('/images/', join(folder.dir, 'images'), true));
  app.get('/files/*', serveBelow('/files/', join(folder.dir, 'files'), false));
  app.get('/assets/apk/app-release.apk', serveFile(join(folder.dir, 'assets', 'apk'), 'app-release.apk'));
  app.get('/', serveFile(appDir, 'index.html'));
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
