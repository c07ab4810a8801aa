/**
 * Answers the file routes from the catalogue being served: in front of the
 * framework for the hot routes (its routing and hooks cost more than an answer
 * from memory), and as the framework's routes for the others, and for all of
 * them when the request log is on. Both go through `answer`, so a file is
 * answered the same way whichever way its request came.
 */
import type { BigIntStats } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import { decodeSegments } from '../common/catalogue-folder/path-segments';
import type { HeadersFor } from './answer-headers';
import { sendPlain } from './error-envelope';
import { type FileRoute, fileNameIn, fileRoutes, routePattern } from './file-routes';
import type { HeldFiles } from './held-files';
import { pathOf } from './request-path';
import { type CatalogueHolder, folderIdOf, type ServedCatalogue } from './served-catalogue';
import type { FoundFile, StaticFiles } from './static-files';

const hotRoutes = fileRoutes.filter((route) => route.hot);

/** How long a request waits for a catalogue folder that is missing, as between a rebuild's two renames. */
const swapWaitMs = 100;
const swapPollMs = 5;

const anyPage = { 'Access-Control-Allow-Origin': '*' };

/**
 * Logos are public pictures, and the market draws them into canvases, which
 * takes a fetch: on a TV the page's origin is the app's own, never the
 * catalogue host's, so every logo is a cross-origin read whatever
 * `--cors-origin` says. Any page may read them, as on the exported site; no
 * credentials go with such a read, and only the picture is exposed.
 */
function drawableByAnyPage(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  return headers['Access-Control-Allow-Origin'] === undefined ? { ...headers, ...anyPage } : headers;
}

function notFound(request: IncomingMessage, response: ServerResponse, headers: OutgoingHttpHeaders): void {
  response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(request.method === 'HEAD' ? undefined : 'Not Found\n');
}

/** The folder `dir`'s id, looked at every few ms until it is there or the wait's time is up. */
async function waitForFolder(dir: string): Promise<string | null> {
  // Timed by the clock, not by the looks taken: on a busy machine each look takes longer.
  const until = performance.now() + swapWaitMs;
  for (;;) {
    await sleep(swapPollMs);
    const folderId = await folderIdOf(dir);
    if (folderId !== null || performance.now() >= until) return folderId;
  }
}

export class FileAnswers {
  /** When a kept file of a catalogue was first asked for, by this system's clock and a monotonic one. */
  private readonly firstAsked = new WeakMap<ServedCatalogue, { wallMs: number; monotonicMs: number }>();
  /** The waits under way for a missing catalogue folder, by its path. */
  private readonly folderWaits = new Map<string, Promise<string | null>>();

  constructor(
    private readonly files: StaticFiles,
    private readonly catalogue: CatalogueHolder,
    /** Where a package or logo of a list served lately is still found once its folder is gone. */
    private readonly held: Pick<HeldFiles, 'reopen' | 'digestOf'>,
    private readonly appDir: string,
    private readonly headersFor: HeadersFor,
    /** How long a file the build kept for an older list is answered, from the time it left the list. */
    private readonly graceMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers a GET or HEAD of a hot route and says true; anything else is left to the framework. */
  readonly answerHot = (request: IncomingMessage, response: ServerResponse): boolean => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const path = pathOf(request.url);
    for (const route of hotRoutes) {
      const name = fileNameIn(route, path);
      if (name !== null) {
        this.answer(request, response, route, name, this.headersFor(request));
        return true;
      }
    }
    return false;
  };

  /** Writes the file `name` of `route` with the `given` headers (a logo readable by any page), or the plain 404. */
  answer(
    request: IncomingMessage,
    response: ServerResponse,
    route: FileRoute,
    name: string,
    given: OutgoingHttpHeaders,
  ): void {
    const headers = route.folder === 'images' ? drawableByAnyPage(given) : given;
    // Taken once: the whole answer comes from the catalogue current when the request came.
    const served = this.catalogue.current();
    const kept = this.keptFor(served, route, name);
    if (kept !== null) {
      // Past its grace period a kept file is gone, whatever the folder still holds. Within it, the
      // folder's record of kept files vouches for its digest (the validator a download of it began
      // with, on every origin); the older lists held here for a folder built without one.
      const folder = served.folders[route.folder as 'files' | 'images'];
      const contents = {
        digestOf: (file: string, stat: BigIntStats) =>
          served.contents.digestOf(file, stat) ?? this.held.digestOf(file, stat),
      };
      const lookUp = () =>
        kept === 'outlived'
          ? Promise.resolve(null)
          : this.files.find(folder, name, route.nested, route.folder === 'files' ? contents : undefined);
      lookUp()
        .then((found) => found ?? this.notInFolder(served, route, name, lookUp))
        .then((found) =>
          found ? this.files.write(request, response, found, headers) : notFound(request, response, headers),
        )
        .catch(() => response.destroy());
      return;
    }
    const dir = route.folder === 'app' ? this.appDir : served.folders[route.folder];
    // From memory: no promise, no file-system call.
    const fresh = this.files.fresh(dir, name);
    if (fresh) {
      this.files.write(request, response, fresh, headers);
      return;
    }
    const lookUp = () =>
      this.files.find(dir, name, route.nested, route.folder === 'files' ? served.contents : undefined);
    lookUp()
      .then((found) => found ?? this.notInFolder(served, route, name, lookUp))
      .then((found) =>
        found ? this.files.write(request, response, found, headers) : notFound(request, response, headers),
      )
      .catch(() => response.destroy());
  }

  /** Whether `name` is a file the build kept in the folder for an older list, and whether its grace period is over. */
  private keptFor(served: ServedCatalogue, route: FileRoute, name: string): 'kept' | 'outlived' | null {
    if (served.replaced.size === 0 || (route.folder !== 'files' && route.folder !== 'images')) return null;
    const names = decodeSegments(name);
    const leftAt = names === null ? undefined : served.replaced.get(`${route.folder}/${names.join('/')}`);
    if (leftAt === undefined) return null;
    // The time it left the list is the build's clock: read against this one's once, the grace left then
    // (never more than a whole one, whatever time the build's clock gave) runs out on a clock that
    // does not jump when the system's is set.
    let seen = this.firstAsked.get(served);
    if (seen === undefined) {
      seen = { wallMs: this.now(), monotonicMs: performance.now() };
      this.firstAsked.set(served, seen);
    }
    const left = Math.min(this.graceMs, leftAt + this.graceMs - seen.wallMs);
    return performance.now() - seen.monotonicMs < left ? 'kept' : 'outlived';
  }

  /**
   * The folder `dir`'s id once it is back, or null when it is still missing
   * after the wait: one wait for every request that finds it missing, so that
   * a burst of them costs one look every few ms, not one each (their stats
   * queued on the thread pool before every file read of the other answers).
   */
  private folderBack(dir: string): Promise<string | null> {
    let wait = this.folderWaits.get(dir);
    if (wait === undefined) {
      wait = waitForFolder(dir).finally(() => this.folderWaits.delete(dir));
      this.folderWaits.set(dir, wait);
    }
    return wait;
  }

  /**
   * A package or logo that the folder being served did not have when `lookUp`
   * looked: looked up again once a rebuild's swap is over, or a file that a
   * list served lately holds.
   */
  private async notInFolder(
    served: ServedCatalogue,
    route: FileRoute,
    name: string,
    lookUp: () => Promise<FoundFile | null>,
  ): Promise<FoundFile | null> {
    if (route.folder !== 'files' && route.folder !== 'images') return null;
    let folderId = await folderIdOf(served.dir);
    if (folderId === null) {
      // Between a rebuild's two renames there is no folder for a moment; a folder that stays gone is
      // answered from what the list holds after the wait.
      folderId = await this.folderBack(served.dir);
      const found = folderId === null ? null : await lookUp();
      if (found) return found;
    } else if (folderId === served.folderId) {
      // The folder may have been away when `lookUp` looked and be back by now: only a look made while
      // it is in place tells a file deleted by hand.
      const found = await lookUp();
      if (found) return found;
    }
    // The list being served names a file its folder lacks only while a rebuilt folder has been renamed
    // into place and not yet taken up: then its files come from what it holds, so that no answer mixes
    // two catalogues. In the folder it was loaded from, the file was deleted by hand: it is gone.
    const current = folderId !== served.folderId;
    const opened = await this.held.reopen(route.folder, name, { current, replaced: !served.recordsReplaced });
    return opened && this.files.opened(opened, route.folder, name, opened.digest);
  }
}

export interface FileRoutesOptions {
  readonly answers: FileAnswers;
}

/** Every route of the table as a route of the framework. */
export const fileRoutesPlugin: FastifyPluginAsync<FileRoutesOptions> = async (app, { answers }) => {
  for (const route of fileRoutes) {
    app.get(routePattern(route), (request, reply) => {
      // The router may have matched a path spelt differently (an escaped letter); only the literal prefix counts.
      const name = fileNameIn(route, pathOf(request.raw.url));
      if (name === null) return sendPlain(reply, 404, 'Not Found');
      // Written on the Node response directly: the bytes, or a stream from the one descriptor.
      reply.hijack();
      answers.answer(request.raw, reply.raw, route, name, reply.getHeaders() as OutgoingHttpHeaders);
    });
  }
};
