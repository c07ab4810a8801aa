/**
 * A need-update answer of 1 makes every market offer "Update App", which
 * downloads the market's own package: with none in the catalogue that is a
 * 404 on every TV. The catalogue build and the server both tell the operator.
 */

/** The warning for `needUpdate` when no market package is served, ending in `remedy`; null when there is nothing to tell. */
export function missingMarketWarning(
  needUpdate: number,
  hasMarketPackage: boolean,
  remedy: string,
): string | null {
  if (needUpdate !== 1 || hasMarketPackage) return null;
  return `the need-update answer is 1, so the market offers "Update App", but there is no market package (assets/apk/app-release.apk) for it to download: ${remedy}`;
}
