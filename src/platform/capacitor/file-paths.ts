/**
 * Plain file paths and file: URIs on Android. Our paths are plain absolute
 * paths whose last segment is already percent-encoded ("My%20App.apk" is the
 * file's real name). Plugins that parse their argument as a URI decode it
 * once, so they get a URI whose segments are encoded once more.
 */

/** A file: URI for a plain absolute path that decodes back to exactly that path. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plain path of a file: URI (as getUri answers), without a trailing slash. */
export function pathOfFileUri(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
