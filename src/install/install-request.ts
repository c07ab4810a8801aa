/**
 * What one installation fetches and what it does with it: the entry that
 * stands for the package, its address, the name it is saved under and
 * whether the hand-off goes into the installed-apps register. A catalogue
 * entry is fetched from the file address and recorded; the market's own
 * package comes from the self-update address and is not, since the register
 * lists the catalogue's apps.
 */
import { App, packageDownloadAddress, packageFileName } from '../../common/model/app';
import type { MarketPackage } from '../../common/signature-format';

export interface InstallRequest {
  /** The package's entry: its name for the dialogs, its size, hash and SDK levels for the checks. */
  readonly app: App;
  /** Where the package is downloaded from. */
  readonly address: string;
  /** The one path segment it is saved under in the storage directory. */
  readonly fileName: string;
  /** Whether the hand-off appends the entry to the installed-apps register. */
  readonly recorded: boolean;
}

/** The market's own name, under which its self-update shows in the dialogs and the log. */
export const marketName = 'TV Market';

/** The name the market's own package is saved under when its address ends in none. */
const fallbackSelfUpdateName = 'app-release.apk';

/** A catalogue entry: from the file address, saved under its package file name, recorded. */
export function catalogueInstall(app: App, fileUrl: string): InstallRequest {
  return {
    app,
    address: packageDownloadAddress(app, fileUrl),
    fileName: packageFileName(app),
    recorded: true,
  };
}

/**
 * The market's own package at `address`: an entry of no id, version or SDK
 * levels named `marketName`, whose file is the address's last path segment,
 * saved under that name as a catalogue file is; not recorded. With `market`
 * (the signed catalogue's word on it) it carries that size and SHA-256, so
 * the download is checked like an entry's; without, neither.
 */
export function selfUpdateInstall(address: string, market?: MarketPackage): InstallRequest {
  const size = market === undefined ? null : BigInt(market.size);
  const sha256 = market?.sha256 ?? null;
  const app = new App(null, marketName, null, null, lastSegment(address), size, sha256);
  return { app, address, fileName: packageFileName(app), recorded: false };
}

function lastSegment(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment === '' ? fallbackSelfUpdateName : decodedSegment(segment);
}

/** A segment as its percent-escapes say, or as it stands when they are broken. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The version of `installRequestText`'s form; a text of another is not read. */
const requestTextVersion = 1;

/**
 * The request as text, kept beside its download by the platform so that a
 * page made anew takes the installation back whole (see `installRequestFromText`).
 */
export function installRequestText(request: InstallRequest): string {
  const { app } = request;
  return JSON.stringify({
    v: requestTextVersion,
    id: app.id?.toString() ?? null,
    appName: app.appName,
    logo: app.logo,
    version: app.version,
    url: app.url,
    size: app.size?.toString() ?? null,
    sha256: app.sha256,
    minSdk: app.minSdk,
    targetSdk: app.targetSdk,
    address: request.address,
    fileName: request.fileName,
    recorded: request.recorded,
  });
}

/** The request `installRequestText` wrote, or null for any other text. */
export function installRequestFromText(text: string): InstallRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const integerText = (x: unknown) => x === null || (typeof x === 'string' && /^-?\d{1,20}$/.test(x));
  const textOrNull = (x: unknown) => x === null || typeof x === 'string';
  const levelOrNull = (x: unknown) => x === null || (typeof x === 'number' && Number.isSafeInteger(x));
  if (
    r.v !== requestTextVersion ||
    !integerText(r.id) ||
    typeof r.appName !== 'string' ||
    !textOrNull(r.logo) ||
    !textOrNull(r.version) ||
    typeof r.url !== 'string' ||
    !integerText(r.size) ||
    !(r.sha256 === null || (typeof r.sha256 === 'string' && /^[0-9a-f]{64}$/.test(r.sha256))) ||
    !levelOrNull(r.minSdk) ||
    !levelOrNull(r.targetSdk) ||
    typeof r.address !== 'string' ||
    typeof r.fileName !== 'string' ||
    typeof r.recorded !== 'boolean'
  ) {
    return null;
  }
  const bigOrNull = (x: unknown) => (x === null ? null : BigInt(x as string));
  const app = new App(
    bigOrNull(r.id),
    r.appName,
    r.logo as string | null,
    r.version as string | null,
    r.url,
    bigOrNull(r.size),
    r.sha256 as string | null,
    r.minSdk as number | null,
    r.targetSdk as number | null,
  );
  return { app, address: r.address, fileName: r.fileName, recorded: r.recorded };
}
