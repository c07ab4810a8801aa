/**
 * The package files and logos that a catalogue's list names, held open from
 * the moment the catalogue is loaded until it is let go.
 *
 * A rebuild renames the catalogue folder away and deletes it; a descriptor
 * opened before keeps its file readable, since the file system frees an
 * unlinked file only when its last descriptor closes. So a client that read
 * the list just before a rebuild still gets the package and the logo it
 * names, although the folder they were in is gone. Each answer reopens the
 * held file through /dev/fd (Linux and macOS): a descriptor of its own, which
 * the answer closes as it closes any, and which outlives the held one.
 *
 * Opening them at load is also the check that every file the list names is
 * there: one warning line for each that is not.
 */

import { type BigIntStats, constants } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import type { ListedContents } from '../common/catalogue-folder/listed-contents';
import { decodeSegments } from '../common/catalogue-folder/path-segments';
import { inTurns } from '../common/in-turns';
import { type App, packageFileName } from '../common/model/app';
import { type OpenedFile, openSafeFile } from './safe-path';
import type { CatalogueFolders, ServedCatalogue } from './served-catalogue';

/** The folders whose files a list names. */
export type ListedFolder = keyof Pick<CatalogueFolders, 'files' | 'images'>;

/** One file that an entry of the list names. */
export interface ListedName {
  readonly folder: ListedFolder;
  /** The path below the folder as a client sends it (percent-encoded); null when no request can name it. */
  readonly rawPath: string | null;
  /** For messages: where the name comes from, as "entry 3 ("Chess") url "chess-1.apk"". */
  readonly source: string;
}

/** The part below /images/ of the address a web view makes of `imageUrl + logo`; null when it leaves /images/. */
function logoRawPath(logo: string): string | null {
  let url: URL;
  try {
    url = new URL(`http://catalogue.invalid/images/${logo}`);
  } catch {
    return null;
  }
  return url.pathname.startsWith('/images/') ? url.pathname.slice('/images/'.length) : null;
}

/** Every package and logo that the entries `apps` of a list name. */
function listedNames(apps: readonly App[]): ListedName[] {
  return apps.flatMap((app, index) => {
    const entry = `entry ${index} (${JSON.stringify(app.appName)})`;
    const listed: ListedName[] = [
      { folder: 'files', rawPath: packageFileName(app), source: `${entry} url ${JSON.stringify(app.url)}` },
    ];
    if (app.logo !== null) {
      const source = `${entry} logo ${JSON.stringify(app.logo)}`;
      listed.push({ folder: 'images', rawPath: logoRawPath(app.logo), source });
    }
    return listed;
  });
}

const effects: Readonly<Record<ListedFolder, string>> = {
  files: '(its download answers 404)',
  images: '(its tile shows no logo)',
};

/** The key of a file: its folder and its decoded path, however the request spelt it. */
function keyOf(folder: ListedFolder, names: readonly string[]): string {
  return `${folder}\0${names.join('/')}`;
}

/** A listed name with its decoded path (null when no request can name it). */
interface DecodedName extends ListedName {
  readonly names: readonly string[] | null;
}

/** `listed` decoded, each file once: the first entry that names it speaks for it. */
function uniqueNames(listed: readonly ListedName[]): DecodedName[] {
  const seen = new Set<string>();
  return listed.flatMap((name): DecodedName[] => {
    const names = name.rawPath === null ? null : decodeSegments(name.rawPath);
    if (names === null) return [{ ...name, names }];
    const key = keyOf(name.folder, names);
    if (seen.has(key)) return [];
    seen.add(key);
    return [{ ...name, names }];
  });
}

/**
 * At most this many files of one list are held open: a catalogue of tens of
 * thousands of entries would otherwise run the process out of descriptors
 * (and four lists may be held at once). Files past it are checked, not held:
 * after a switch they are served from the current folder only.
 */
export const defaultMaxHeld = 4096;

/** The regular files directly in `folder` (not symlinks), by name; none when it cannot be read. */
async function plainFiles(folder: string): Promise<ReadonlySet<string>> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  return new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
}

/** Opens at most this many files at once: the thread pool does the waiting, the order stays the list's. */
const openingAtOnce = 16;

/** A held file reopened, with the SHA-256 its list gives it when the list vouches for it. */
export interface HeldFile extends OpenedFile {
  readonly digest: string | null;
}

export class ListedFiles {
  private closed = false;

  private constructor(
    private readonly held: ReadonlyMap<string, OpenedFile>,
    /** One line for each file the list names that cannot be served. */
    readonly missing: readonly string[],
    /** The number of entries in the list. */
    readonly entries: number,
    private readonly contents: ListedContents,
  ) {}

  /**
   * Opens every file that `apps`, the entries of the list of `served`,
   * name, holding the first `maxHeld`; those that cannot be opened are in `missing`.
   * Past the bound a plain name that its folder lists as a regular file
   * counts as there without an open: one directory read instead of an open,
   * an fstat and a close for each of tens of thousands of entries.
   */
  static async open(
    served: ServedCatalogue,
    apps: readonly App[],
    maxHeld = defaultMaxHeld,
  ): Promise<ListedFiles> {
    const unique = uniqueNames(listedNames(apps));
    const pastBound = unique.length > maxHeld;
    const plain: Readonly<Record<ListedFolder, ReadonlySet<string>>> = {
      files: pastBound ? await plainFiles(served.folders.files) : new Set(),
      images: pastBound ? await plainFiles(served.folders.images) : new Set(),
    };
    const found = await inTurns(unique, openingAtOnce, async ({ folder, rawPath, names }, index) => {
      if (rawPath === null || names === null) return null;
      if (index >= maxHeld && names.length === 1 && plain[folder].has(names[0] as string)) return true;
      // The same rule as a request's: a package is one plain name, a logo may go down into sub-folders.
      const opened = await openSafeFile(served.folders[folder], rawPath, folder === 'images');
      if (!opened || index < maxHeld) return opened;
      await opened.handle.close();
      return true;
    });
    const held = new Map<string, OpenedFile>();
    const missing: string[] = [];
    unique.forEach(({ folder, source, names }, index) => {
      const file = found[index];
      if (file && file !== true) held.set(keyOf(folder, names as string[]), file);
      else if (!file)
        missing.push(
          `Warning: ${served.dir}/catalogue.json ${source}: not found in ${folder}/ ${effects[folder]}`,
        );
    });
    return new ListedFiles(held, missing, apps.length, served.contents);
  }

  /**
   * A descriptor of its own on the held file that `rawPath` names in `folder`,
   * with the SHA-256 its list vouches for (null when none); null when none is held.
   */
  async reopen(folder: ListedFolder, rawPath: string): Promise<HeldFile | null> {
    const names = decodeSegments(rawPath);
    const held = names === null ? undefined : this.held.get(keyOf(folder, names));
    if (!held || this.closed) return null;
    const handle = await open(`/dev/fd/${held.handle.fd}`, constants.O_RDONLY).catch(() => null);
    if (!handle) return null;
    const stat = await handle.stat({ bigint: true }).catch(() => null);
    // The held descriptor may have been closed meanwhile and its number given to another file.
    if (stat?.isFile() && stat.dev === held.stat.dev && stat.ino === held.stat.ino) {
      const digest =
        folder === 'files' && names?.length === 1 ? this.contents.digestOf(names[0] as string, stat) : null;
      return { handle, stat, digest };
    }
    await handle.close();
    return null;
  }

  /** The SHA-256 this list gives the package `name` when it vouches for a file of `stat`; null otherwise. */
  digestOf(name: string, stat: BigIntStats): string | null {
    return this.contents.digestOf(name, stat);
  }

  /** Closes the held descriptors; answers already reopened are not affected. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([...this.held.values()].map((file) => file.handle.close().catch(() => {})));
  }
}
