/** The path of a request as it was sent: still percent-encoded, without its query string. */
export function pathOf(url: string | undefined): string {
  if (url === undefined) return '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The API's paths answer in the error envelope; every other path in plain text. */
export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}
