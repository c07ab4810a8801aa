/**
 * Which paths are files, and where each one is: one table, read both by the
 * fast path in front of the framework and by the framework's routes. There is
 * no fallback to index.html: a path no route names is a 404.
 */
import type { CatalogueFolders } from './served-catalogue';

/** A folder of the catalogue being served, or the built app. */
export type FileFolder = keyof CatalogueFolders | 'app';

export interface FileRoute {
  /** The literal start of the path, as sent (percent-escapes are not decoded to match it). */
  readonly prefix: string;
  readonly folder: FileFolder;
  /** A fixed file for the path `prefix` alone; without it, the rest of the path (still encoded) names the file. */
  readonly name?: string;
  /** The rest of the path may go down into sub-folders. */
  readonly nested: boolean;
  /** Served in front of the framework (GET and HEAD): the packages and logos are most of the traffic. */
  readonly hot: boolean;
}

export const fileRoutes: readonly FileRoute[] = [
  { prefix: '/files/', folder: 'files', nested: false, hot: true },
  { prefix: '/images/', folder: 'images', nested: true, hot: true },
  {
    prefix: '/assets/apk/app-release.apk',
    folder: 'marketPackage',
    name: 'app-release.apk',
    nested: false,
    hot: false,
  },
  { prefix: '/', folder: 'app', name: 'index.html', nested: false, hot: false },
  { prefix: '/', folder: 'app', nested: true, hot: false },
];

/** The framework's route pattern for `route`. */
export function routePattern(route: FileRoute): string {
  return route.name === undefined ? `${route.prefix}*` : route.prefix;
}

/** The file (still percent-encoded) that `path` asks `route` for; null when the path is not the route's. */
export function fileNameIn(route: FileRoute, path: string): string | null {
  if (route.name !== undefined) return path === route.prefix ? route.name : null;
  return path.startsWith(route.prefix) ? path.slice(route.prefix.length) : null;
}
