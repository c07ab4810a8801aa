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
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { type App, packageFileName } from '../src/model/app';
import { decodeSegments, type OpenedFile, openSafeFile } from './safe-path';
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
function keyOf(folder: ListedFolder, rawPath: string): string | null {
  const names = decodeSegments(rawPath);
  return names ? `${folder}\0${names.join('/')}` : null;
}

/**
 * At most this many files of one list are held open: a catalogue of tens of
 * thousands of entries would otherwise run the process out of descriptors
 * (and four lists may be held at once). Files past it are checked, not held:
 * after a switch they are served from the current folder only.
 */
export const defaultMaxHeld = 4096;

export class ListedFiles {
  private closed = false;

  private constructor(
    private readonly held: ReadonlyMap<string, OpenedFile>,
    /** One line for each file the list names that cannot be served. */
    readonly missing: readonly string[],
    /** The number of entries in the list. */
    readonly entries: number,
  ) {}

  /**
   * Opens every file that `apps`, the entries of the list of `served`,
   * name, holding the first `maxHeld`; those that cannot be opened are in `missing`.
   */
  static async open(
    served: ServedCatalogue,
    apps: readonly App[],
    maxHeld = defaultMaxHeld,
  ): Promise<ListedFiles> {
    const held = new Map<string, OpenedFile>();
    const missing: string[] = [];
    for (const { folder, rawPath, source } of listedNames(apps)) {
      const key = rawPath === null ? null : keyOf(folder, rawPath);
      if (key !== null && held.has(key)) continue;
      // The same rule as a request's: a package is one plain name, a logo may go down into sub-folders.
      const opened =
        key === null
          ? null
          : await openSafeFile(served.folders[folder], rawPath as string, folder === 'images');
      if (key !== null && opened && held.size < maxHeld) held.set(key, opened);
      else if (opened) await opened.handle.close();
      else
        missing.push(
          `Warning: ${served.dir}/catalogue.json ${source}: not found in ${folder}/ ${effects[folder]}`,
        );
    }
    return new ListedFiles(held, missing, apps.length);
  }

  /** A descriptor of its own on the held file that `rawPath` names in `folder`; null when none is held. */
  async reopen(folder: ListedFolder, rawPath: string): Promise<OpenedFile | null> {
    const key = keyOf(folder, rawPath);
    const held = key === null ? undefined : this.held.get(key);
    if (!held || this.closed) return null;
    const handle = await open(`/dev/fd/${held.handle.fd}`, constants.O_RDONLY).catch(() => null);
    if (!handle) return null;
    const stat = await handle.stat({ bigint: true }).catch(() => null);
    // The held descriptor may have been closed meanwhile and its number given to another file.
    if (stat?.isFile() && stat.dev === held.stat.dev && stat.ino === held.stat.ino) return { handle, stat };
    await handle.close();
    return null;
  }

  /** Closes the held descriptors; answers already reopened are not affected. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([...this.held.values()].map((file) => file.handle.close().catch(() => {})));
  }
}
