/**
 * Which other origins may read the server's answers (CORS). The market's own
 * bundle is served from the same origin and the Android app reads natively,
 * so neither needs it; it is for a bundle hosted elsewhere, and for tests
 * whose page runs on another origin.
 */

/** "*" for any origin, a list of exact origins ("https://tv.example.net"), or none. */
export type CorsOrigins = '*' | readonly string[];

/** The request headers a preflight allows: the ones a download or a revalidation sends. */
const allowedRequestHeaders = 'Range, If-Range, If-None-Match, If-Modified-Since';
// ETag and Content-Range let a page resume a broken download: it must see
// the first answer's validator and where a partial answer starts.
const exposedHeaders = 'Content-Length, Content-Encoding, Content-Type, ETag, Content-Range';

export interface CrossOriginPolicy {
  /** False when headersFor gives the same headers whatever the origin. */
  readonly dependsOnOrigin: boolean;
  /** Headers for an answer to a request that came with `origin` (the Origin header, if any). */
  headersFor(origin: string | undefined): Readonly<Record<string, string>>;
  /** Headers for a preflight from `origin`, or null when that origin is not allowed. */
  preflightFor(origin: string | undefined): Readonly<Record<string, string>> | null;
}

export function crossOriginPolicy(origins: CorsOrigins | undefined): CrossOriginPolicy {
  const none: Record<string, string> = {};
  if (origins === undefined || (Array.isArray(origins) && origins.length === 0)) {
    return { dependsOnOrigin: false, headersFor: () => none, preflightFor: () => null };
  }
  const preflight = (allow: string) => ({
    'Access-Control-Allow-Origin': allow,
    'Access-Control-Allow-Methods': 'GET, HEAD',
    'Access-Control-Allow-Headers': allowedRequestHeaders,
    'Access-Control-Max-Age': '600',
  });
  if (origins === '*') {
    const any = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': exposedHeaders };
    const anyPreflight = preflight('*');
    return { dependsOnOrigin: false, headersFor: () => any, preflightFor: () => anyPreflight };
  }
  const allowed = new Set(origins);
  const vary = { Vary: 'Origin' };
  return {
    dependsOnOrigin: true,
    headersFor: (origin) =>
      origin !== undefined && allowed.has(origin)
        ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': exposedHeaders, ...vary }
        : vary,
    preflightFor: (origin) =>
      origin !== undefined && allowed.has(origin) ? { ...preflight(origin), ...vary } : null,
  };
}
