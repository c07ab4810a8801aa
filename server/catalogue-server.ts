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
 *
 * The start only wires the pieces together: the headers of every answer and
 * the error envelope apply server-wide, the API answers and the file routes
 * sit in scopes of their own, and the hot file routes are answered in front
 * of the framework. What they serve is one ServedCatalogue in one holder,
 * which the reloader replaces whole when the folder is rebuilt.
 */
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { defaultAppDir } from '../common/project-paths';
import { answerHeaders, answerHeadersPlugin } from './answer-headers';
import { apiAnswers } from './api-answers';
import { CatalogueReloader, loadCatalogue } from './catalogue-reload';
import { type CorsOrigins, crossOriginPolicy } from './cross-origin';
import { errorEnvelope, frameworkErrorAnswer } from './error-envelope';
import { FileAnswers, fileRoutesPlugin } from './file-answers';
import { defaultGraceMs, HeldFiles } from './held-files';
import { createLimitedServer, type ServerTimeouts, timeoutsOf } from './limited-server';
import { CatalogueHolder } from './served-catalogue';
import { type StaticFileSettings, StaticFiles } from './static-files';

export type { ServerTimeouts } from './limited-server';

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
  /** The need-update answer, in place of the folder's settings.json; default the folder's. */
  needUpdate?: number;
  /** Connection time limits; each one left out takes its default. */
  timeouts?: Partial<ServerTimeouts>;
  /** How small files are kept in memory. */
  files?: StaticFileSettings;
  /** How often the catalogue folder is looked at for a rebuild, in ms; default 1000; 0 only on `reload()`. */
  reloadPollMs?: number;
  /**
   * How long the files of a replaced list stay downloadable after the swap, in
   * ms; default 10 minutes. Those the build kept in the new folder count it
   * from when they left the list; the build's --keep-replaced bounds it too.
   */
  reloadGraceMs?: number;
  /** The files of one list held open at most; default 4,096. Those past it stay reachable only from the folder. */
  maxHeldFiles?: number;
  /** Gets the lines about the catalogue: what was taken up or refused, the files it names that are missing. Default: stderr. */
  log?: (line: string) => void;
}

export interface CatalogueServer {
  /** http://HOST:PORT, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface RunningCatalogueServer extends CatalogueServer {
  /** The catalogue being served; `swap` puts another in whole, from the next request on. */
  readonly catalogue: CatalogueHolder;
  /** Loads the catalogue folder now (as on SIGHUP); true when it was taken up, false when it failed the checks. */
  reload(): Promise<boolean>;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Listens, or closes the app and fails; returns the port listened on. */
async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : port;
}

export async function startCatalogueServer(options: CatalogueServerOptions): Promise<RunningCatalogueServer> {
  const timeouts = timeoutsOf(options.timeouts);
  const log = options.log ?? ((line: string) => console.error(line));
  const loaded = await loadCatalogue(options.catalogueDir, options);
  for (const line of loaded.listed.missing) log(line);
  const catalogue = new CatalogueHolder(loaded.served);
  const graceMs = options.reloadGraceMs ?? defaultGraceMs;
  const held = new HeldFiles(loaded.listed, graceMs);
  const cors = crossOriginPolicy(options.corsOrigin);
  const headersFor = answerHeaders(cors);
  const appDir = resolve(options.appDir ?? defaultAppDir);
  const files = new FileAnswers(new StaticFiles(options.files), catalogue, held, appDir, headersFor, graceMs);
  // With the request log on, every request goes through the framework, to be logged.
  const answerHot = options.logger ? () => false : files.answerHot;
  const app = Fastify({
    logger: options.logger ?? false,
    serverFactory: (handler) =>
      createLimitedServer(timeouts, (request, response) => {
        if (!answerHot(request, response)) handler(request, response);
      }),
    // Closing ends open connections too: a browser may hold a transfer open for as long as it likes.
    forceCloseConnections: true,
    // A malformed percent-escape never reaches a route.
    frameworkErrors: frameworkErrorAnswer(headersFor),
  });
  app.register(answerHeadersPlugin, { cors, headersFor });
  app.register(errorEnvelope);
  app.register(apiAnswers, { catalogue });
  app.register(fileRoutesPlugin, { answers: files });
  const host = options.host ?? '127.0.0.1';
  const port = await listen(app, host, options.port ?? 8080).catch(async (error) => {
    await held.close();
    throw error;
  });
  const reloader = new CatalogueReloader(options.catalogueDir, catalogue, held, loaded, {
    settings: options,
    pollMs: options.reloadPollMs ?? 1000,
    log,
  });
  const close = async () => {
    await reloader.stop();
    await app.close();
    await held.close();
  };
  return {
    url: `http://${hostForUrl(host)}:${port}`,
    port,
    close,
    catalogue,
    reload: () => reloader.reload(),
  };
}
