/**
 * Fixed settings of the build: the server addresses and the preference key.
 * A host set at build time (CATALOGUE_HOST, UPDATE_HOST) gives https://HOST;
 * unset, the addresses are on the page's own origin, where our catalogue
 * server serves the bundle, the API and the files together.
 */

export interface ServerAddresses {
  /** API base address, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** Followed directly by an entry's logo. */
  readonly imageUrl: string;
  /** Followed directly by an entry's package file name. */
  readonly fileUrl: string;
  /** The market's own package, opened outside the app. */
  readonly selfUpdateUrl: string;
}

export function serverAddresses(
  catalogueHost: string,
  updateHost: string,
  pageOrigin: string,
): ServerAddresses {
  const catalogue = catalogueHost ? `https://${catalogueHost}` : pageOrigin;
  const update = updateHost ? `https://${updateHost}` : pageOrigin;
  return {
    apiBaseUrl: `${catalogue}/api`,
    imageUrl: `${catalogue}/images/`,
    fileUrl: `${catalogue}/files/`,
    selfUpdateUrl: `${update}/assets/apk/app-release.apk`,
  };
}

const pageOrigin = globalThis.location?.origin ?? 'http://127.0.0.1';

export const addresses: ServerAddresses = serverAddresses(
  typeof __CATALOGUE_HOST__ === 'string' ? __CATALOGUE_HOST__ : '',
  typeof __UPDATE_HOST__ === 'string' ? __UPDATE_HOST__ : '',
  pageOrigin,
);

/** The preference under which the installed-apps register is kept. */
export const uploadedAppListKey = 'uploadedAppList';
