/**
 * Fixed settings of the build: the server addresses, the preference key,
 * the pinned catalogue key and the bound of a list answer.
 * A host set at build time (CATALOGUE_HOST, UPDATE_HOST) gives https://HOST;
 * unset, the addresses are on the page's own origin, where our catalogue
 * server serves the bundle, the API and the files together. Only the
 * composition root reads the build's hosts; everything else is handed the
 * addresses it needs.
 */
import { parsePublicKey } from '../../common/signature-format';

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

/** The addresses of this build, on the page's origin `pageOrigin` where a host is unset. */
export function buildServerAddresses(pageOrigin: string): ServerAddresses {
  return serverAddresses(
    typeof __CATALOGUE_HOST__ === 'string' ? __CATALOGUE_HOST__ : '',
    typeof __UPDATE_HOST__ === 'string' ? __UPDATE_HOST__ : '',
    pageOrigin,
  );
}

/**
 * The operator's public key this build pins (CATALOGUE_KEY, as keygen prints
 * it), or null when the build pins none and takes the list as it comes. The
 * build itself refuses a malformed key, so this only reads a checked one.
 */
export function buildCatalogueKey(): Uint8Array | null {
  const text = typeof __CATALOGUE_KEY__ === 'string' ? __CATALOGUE_KEY__ : '';
  return text === '' ? null : parsePublicKey(text);
}

/**
 * The longest list answer this build reads (CATALOGUE_MAX_MB, in MiB; 64
 * unset, as our server's own --max-catalogue-mb): a longer one is refused
 * at the bound, never read whole.
 */
export function buildMaxListBytes(): number {
  const mb = typeof __CATALOGUE_MAX_MB__ === 'number' ? __CATALOGUE_MAX_MB__ : 64;
  return mb * 1024 * 1024;
}

/** The preference under which the installed-apps register is kept. */
export const uploadedAppListKey = 'uploadedAppList';
