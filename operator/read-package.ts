/**
 * Reads what the catalogue needs from one Android package: the package name,
 * version, minimum SDK, label and icon (both resolved through the resource
 * table), the signing certificate's digest, and the file's size and SHA-256.
 * The binary manifest and the resource table are decoded by node-apk; the
 * zip entries are read one by one through yauzl, and the file's SHA-256 is
 * taken in the one pass that checks the signature, so a large package is
 * read once and never held in memory; a small one is read whole, once, and
 * all of that is done on its bytes. Of the icon's variants only their
 * headers are read, and then the whole of the one that is published.
 */
import { open, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Manifest as ManifestType, Resources as ResourcesType } from 'node-apk';
import type SourceType from 'node-apk/build/lib/source';
import type { Entry } from 'yauzl';
import { cleanLabel, labelWarnings } from '../common/model/label-text';
import { iconHeadLength, iconProblem, maxIconBytes } from './icon-check';
import { readSignature, type Signature } from './signing-certificate';
import { chooseBitmap, maxLogoBytes, type PixelSize, pngSize, publishedLogo } from './tile-logo';
import { EntryTooLargeError, type OpenZip, openZip, openZipBytes } from './zip-file';

// node-apk's own Apk class reads the whole file into memory, so only its
// decoders are used, fed with the two entries they need.
const require = createRequire(import.meta.url);
const { Manifest, Resources, XmlElement } = require('node-apk') as typeof import('node-apk');
const Source = (require('node-apk/build/lib/source.js') as { default: typeof SourceType }).default;

/** A file that is no usable package; the message is the reason, for one report line. */
export class PackageError extends Error {
  override name = 'PackageError';
}

export interface PackageIcon {
  /** The entry in the package that holds the PNG. */
  readonly entry: string;
  readonly png: Buffer;
}

export interface PackageInfo {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string | null;
  readonly minSdk: number | null;
  /**
   * The API level the package is built for: its targetSdkVersion or, where
   * it gives none, its minSdkVersion, as Android takes it; null when it has
   * neither.
   */
  readonly targetSdk: number | null;
  /** The label in the default configuration (or the first one present), cleaned and bounded (label-text.ts). */
  readonly label: string;
  readonly icon: PackageIcon | null;
  /**
   * What the catalogue takes otherwise than the package has it, one line
   * each: a label cleaned or cut, an icon not published and why; empty when
   * nothing. The package is offered all the same.
   */
  readonly warnings: readonly string[];
  /** SHA-256 of the signing certificate, lower-case hex. */
  readonly signer: string;
  readonly size: number;
  /** SHA-256 of the file, lower-case hex. */
  readonly sha256: string;
}

const packageNamePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

interface Candidate {
  readonly value: unknown;
  readonly language: string | undefined;
  /** 0 when the configuration names none; 0xfffe any, 0xffff none. */
  readonly density: number;
}

/** Every configuration's value of resource `id`, with the configuration's language and density. */
function candidates(resources: ResourcesType, id: number): Candidate[] {
  const packageChunk = resources.table.packages.get((id >>> 24) & 0xff);
  const types = packageChunk?.types.get((id >>> 16) & 0xff) ?? [];
  const index = id & 0xffff;
  const found: Candidate[] = [];
  for (const type of types) {
    const value = type.resolve(index);
    if (value === undefined || value === null) continue;
    const config = type.resTableConfig;
    found.push({ value, language: config.locale.language, density: config.screenType >>> 16 });
  }
  return found;
}

/** A string attribute: literal, or a reference followed (a few steps) to the default configuration's value. */
function resolveString(resources: ResourcesType | null, value: unknown): string | null {
  for (let depth = 0; depth < 5; depth++) {
    if (typeof value === 'string') return value;
    if (typeof value !== 'number' || !resources) return null;
    const found = candidates(resources, value);
    value = (found.find((c) => c.language === undefined) ?? found[0])?.value;
  }
  return null;
}

/** Higher is better: a density the configuration names, then the unqualified one, then "nodpi". */
function densityRank(density: number): number {
  if (density === 0) return 160;
  if (density === 0xffff || density === 0xfffe) return 1;
  return density;
}

interface Variant {
  readonly name: string;
  readonly entry: Entry;
  readonly size: PixelSize;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * One variant of the icon judged from its size in the archive and its
 * first bytes: its pixel size, or why it cannot be published. A variant
 * past the byte bound is not read at all.
 */
async function judgeVariant(zip: OpenZip, entry: Entry): Promise<{ size: PixelSize } | { problem: string }> {
  if (entry.uncompressedSize > maxIconBytes) {
    const taken = megabytes(entry.uncompressedSize);
    return { problem: `the icon takes ${taken}, more than the ${megabytes(maxIconBytes)} an icon may` };
  }
  let head: Buffer;
  try {
    head = await zip.readHead(entry, iconHeadLength);
  } catch (error) {
    return { problem: `the icon cannot be read (${(error as Error).message})` };
  }
  const refused = iconProblem(head);
  const size = pngSize(head);
  if (refused !== null || size === null) return { problem: refused ?? 'the icon has no readable size' };
  return { size };
}

/**
 * The package's icon as the catalogue publishes it: of its PNG bitmaps (by
 * density, best first), the one nearest above a tile's logo size, scaled
 * down when even that is larger (tile-logo.ts). Each variant is judged by
 * its header; only the chosen one is read whole and decoded, and when it
 * fails the next best is taken.
 */
async function readIcon(
  zip: OpenZip,
  resources: ResourcesType | null,
  value: unknown,
): Promise<{ icon: PackageIcon | null; problem: string | null }> {
  if (typeof value !== 'number' || !resources) return { icon: null, problem: null };
  // Every file the icon resolves to, PNG or not: one that cannot be published is reported.
  const names = candidates(resources, value)
    .filter((c): c is Candidate & { value: string } => typeof c.value === 'string')
    .filter((c) => zip.entries.has(c.value))
    .sort((a, b) => densityRank(b.density) - densityRank(a.density))
    .map((c) => c.value);
  const usable: Variant[] = [];
  let problem: string | null = null;
  for (const name of new Set(names)) {
    const entry = zip.entries.get(name) as Entry;
    const judged = await judgeVariant(zip, entry);
    if ('size' in judged) usable.push({ name, entry, size: judged.size });
    else problem ??= `${judged.problem} (${name})`;
  }
  for (let chosen = chooseBitmap(usable); chosen !== undefined; chosen = chooseBitmap(usable)) {
    try {
      const png = await publishedLogo(await zip.read(chosen.entry, maxIconBytes));
      if (png !== null) return { icon: { entry: chosen.name, png }, problem: null };
      problem ??= `the logo still takes more than ${maxLogoBytes / 1024} KB once scaled and written anew (${chosen.name})`;
    } catch (error) {
      problem ??= `the icon cannot be read (${(error as Error).message}) (${chosen.name})`;
    }
    usable.splice(usable.indexOf(chosen), 1);
  }
  return { icon: null, problem };
}

/** A uses-sdk level as the manifest's binary XML holds it: a number; a codename or other text is none. */
function sdkLevel(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** Android's own default: a package without a targetSdkVersion targets its minSdkVersion. */
function targetSdkLevel(value: unknown, minSdk: number | null): number | null {
  return value === undefined ? minSdk : sdkLevel(value);
}

async function startsLikeZip(file: string, bytes: Buffer | null): Promise<boolean> {
  if (bytes !== null) return bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(4);
    await handle.read(head, 0, 4, 0);
    return head.readUInt32LE(0) === 0x04034b50;
  } finally {
    await handle.close();
  }
}

/**
 * A package up to this size is read whole, in one read, and taken from its
 * bytes: the zip reading and the signature's pass over the file then cost no
 * system call each. A larger one is read through its file, never held.
 */
export const wholeReadBytes = 4 * 1024 * 1024;

/** The first `size` bytes of `file` in one buffer (fewer when it has fewer). */
async function readWhole(file: string, size: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const bytes = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

function decode<T>(what: string, decoder: () => T): T {
  try {
    return decoder();
  } catch (error) {
    throw new PackageError(`${what} cannot be decoded (${(error as Error).message})`);
  }
}

/**
 * Opens `file` as a zip archive; a file that is none, or is cut short, is
 * no usable package, and neither is one that names an entry twice: Android
 * refuses to install it, and which of the two a reader takes is the
 * reader's choice, so what the catalogue said of it need not be what a TV
 * would find.
 */
async function openPackage(file: string, bytes: Buffer | null): Promise<OpenZip> {
  let zip: OpenZip;
  try {
    zip = bytes === null ? await openZip(file) : await openZipBytes(bytes);
  } catch (error) {
    throw new PackageError(
      (await startsLikeZip(file, bytes))
        ? `truncated or damaged package (${(error as Error).message})`
        : 'not a package (no zip archive)',
    );
  }
  if (zip.duplicates.length > 0) {
    zip.close();
    const named = zip.duplicates.slice(0, 3).join(', ') + (zip.duplicates.length > 3 ? ', ...' : '');
    throw new PackageError(
      `the package holds more than one entry named ${named}, which Android refuses to install`,
    );
  }
  return zip;
}

/** The whole of entry `name`, or null when the package has none. */
async function readEntryWhole(zip: OpenZip, name: string): Promise<Buffer | null> {
  const entry = zip.entries.get(name);
  if (!entry) return null;
  return zip.read(entry).catch((error: Error) => {
    if (error instanceof EntryTooLargeError)
      throw new PackageError(`${error.message}, more than this build reads`);
    throw new PackageError(`truncated or damaged: ${error.message}`);
  });
}

/** The decoded manifest and, when the package has one, its resource table. */
async function decodeTables(
  zip: OpenZip,
): Promise<{ manifest: ManifestType; resources: ResourcesType | null }> {
  const manifestBytes = await readEntryWhole(zip, 'AndroidManifest.xml');
  if (!manifestBytes) throw new PackageError('not a package: no AndroidManifest.xml');
  const manifest: ManifestType = decode(
    'AndroidManifest.xml',
    () => new Manifest(new XmlElement(new Source(manifestBytes))),
  );
  const tableBytes = await readEntryWhole(zip, 'resources.arsc');
  const resources: ResourcesType | null = tableBytes
    ? decode('resources.arsc', () => new Resources(new Source(tableBytes)))
    : null;
  return { manifest, resources };
}

type ManifestFacts = Pick<
  PackageInfo,
  'packageName' | 'versionCode' | 'versionName' | 'minSdk' | 'targetSdk' | 'label'
> & {
  /** What the cleaning of the label and the versionName changed, one line each. */
  readonly textWarnings: readonly string[];
  /** The application's icon attribute as the manifest holds it, to be resolved through the resource table. */
  readonly iconAttribute: unknown;
};

/**
 * What the catalogue takes from the manifest, checked: a package name of
 * dotted identifiers, a versionCode, and a label that is not blank once
 * cleaned; the label and the versionName cleaned and bounded.
 */
function manifestFacts(manifest: ManifestType, resources: ResourcesType | null): ManifestFacts {
  const packageName = manifest.package;
  if (typeof packageName !== 'string' || !packageNamePattern.test(packageName)) {
    throw new PackageError(`bad package name ${JSON.stringify(packageName ?? null)}`);
  }
  const versionCode = manifest.versionCode;
  if (!Number.isSafeInteger(versionCode) || versionCode < 0) throw new PackageError('no versionCode');
  const application = manifest.raw.children.application?.[0];
  const read = resolveString(resources, application?.attributes.label);
  const cleaned = cleanLabel(read ?? '');
  if (cleaned.text.trim() === '') throw new PackageError('the package has no label');
  const versionName = resolveString(resources, manifest.versionName);
  const cleanedVersion = versionName === null ? null : cleanLabel(versionName);
  const usesSdk = manifest.raw.children['uses-sdk']?.[0]?.attributes;
  const minSdk = sdkLevel(usesSdk?.minSdkVersion);
  return {
    packageName,
    versionCode,
    versionName: cleanedVersion?.text ?? null,
    minSdk,
    targetSdk: targetSdkLevel(usesSdk?.targetSdkVersion, minSdk),
    label: cleaned.text,
    textWarnings: [
      ...labelWarnings(cleaned),
      ...(cleanedVersion === null ? [] : labelWarnings(cleanedVersion, 'versionName')),
    ],
    iconAttribute: application?.attributes.icon,
  };
}

async function signatureOf(file: string, zip: OpenZip, bytes: Buffer | null): Promise<Signature> {
  try {
    return await readSignature(file, zip, bytes ?? undefined);
  } catch (error) {
    throw new PackageError(`unsigned or badly signed: ${(error as Error).message}`);
  }
}

/**
 * Reads `file`; throws PackageError with the reason when it is no usable
 * package. A file up to `wholeUpTo` bytes is read whole first.
 */
export async function readPackage(file: string, wholeUpTo = wholeReadBytes): Promise<PackageInfo> {
  const stated = (await stat(file)).size;
  const bytes = stated <= wholeUpTo ? await readWhole(file, stated) : null;
  // What was read is what is described, hashed and published under that hash.
  const size = bytes?.length ?? stated;
  const zip = await openPackage(file, bytes);
  try {
    const { manifest, resources } = await decodeTables(zip);
    const { iconAttribute, textWarnings, ...facts } = manifestFacts(manifest, resources);
    const signature = await signatureOf(file, zip, bytes);
    const { icon, problem } = await readIcon(zip, resources, iconAttribute);
    return {
      ...facts,
      icon,
      warnings: [...textWarnings, ...(problem === null ? [] : [`no logo: ${problem}`])],
      signer: signature.signer,
      size,
      sha256: signature.sha256,
    };
  } finally {
    zip.close();
  }
}
