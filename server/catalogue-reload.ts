/**
 * Takes up a rebuilt catalogue folder while the server runs, on its own or
 * when asked (SIGHUP). The folder's identity (folder-identity.ts) is polled,
 * once a second by default: a rebuild renames a new folder into place, which
 * a watch on the folder itself would lose track of, while a stat of its path
 * sees the new inode whatever happened in between.
 *
 * A changed folder is loaded with the checks of the start. One that passes
 * them is served whole from the next request on: the list, the need-update
 * answer, the files and the logos are one object, swapped with one
 * assignment, and the files of the list it replaces stay held for the grace
 * period (held-files.ts). One that fails is not taken: the catalogue served
 * before goes on, and the fault is told in one line, once for that state of
 * the folder.
 */
import { resolve } from 'node:path';
import { folderIdentity, isMissing } from './folder-identity';
import type { HeldFiles } from './held-files';
import { ListedFiles } from './listed-files';
import {
  type CatalogueHolder,
  loadServedFolder,
  type ServedCatalogue,
  type ServedCatalogueSettings,
} from './served-catalogue';

/** A catalogue loaded and checked, its listed files held, and the identity of the folder it was read from. */
export interface LoadedCatalogue {
  readonly served: ServedCatalogue;
  readonly listed: ListedFiles;
  readonly identity: string;
}

/** Loads `dir` as the start does; a fault is thrown (a CatalogueFolderError for a folder that fails the checks). */
export async function loadCatalogue(
  dir: string,
  settings: ServedCatalogueSettings,
): Promise<LoadedCatalogue> {
  // Taken first: a change made while the folder is read shows as a change at the next look.
  const identity = await folderIdentity(resolve(dir));
  const { served, apps } = await loadServedFolder(dir, settings);
  const listed = await ListedFiles.open(served, apps, settings.maxHeldFiles);
  return { served, listed, identity };
}

/** The one line that tells a catalogue was taken up. */
export function takenUpLine(loaded: LoadedCatalogue): string {
  const { served, listed } = loaded;
  return `Serving the catalogue ${served.dir}: ${listed.entries} entries, need-update ${served.needUpdate}`;
}

export interface ReloadOptions {
  /** How the folder is loaded: the settings of the start. */
  readonly settings: ServedCatalogueSettings;
  /** How often the folder's identity is looked at, in ms; 0 looks only when asked. */
  readonly pollMs: number;
  /** Gets the lines that tell what was taken up or refused, and the warnings. */
  readonly log: (line: string) => void;
}

export class CatalogueReloader {
  private identity: string;
  private takenAt = new Date();
  private queue: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private missingAtLastLook = false;

  constructor(
    private readonly dir: string,
    private readonly holder: CatalogueHolder,
    private readonly held: HeldFiles,
    loaded: LoadedCatalogue,
    private readonly options: ReloadOptions,
  ) {
    this.identity = loaded.identity;
    if (options.pollMs > 0) {
      this.timer = setInterval(() => {
        // A look still running or waiting covers this one.
        if (this.queued === 0) void this.enqueue(false);
      }, options.pollMs);
      this.timer.unref();
    }
  }

  /** Loads the folder now, changed or not; true when it was taken up, false when it was refused. */
  reload(): Promise<boolean> {
    return this.enqueue(true);
  }

  /** Stops looking; a load under way ends without being taken up. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.queue;
  }

  /** One look at a time, in order: two loads never race to be swapped in. */
  private enqueue(forced: boolean): Promise<boolean> {
    this.queued++;
    const result = this.queue.then(() => this.look(forced));
    this.queue = result.then(
      () => this.queued--,
      () => this.queued--,
    );
    return result;
  }

  private async look(forced: boolean): Promise<boolean> {
    if (this.stopped) return false;
    const identity = await folderIdentity(resolve(this.dir));
    if (!forced && identity === this.identity) return false;
    // A look between a rebuild's two renames finds no folder: only one still missing at the next look counts.
    const missing = isMissing(identity);
    const passing = missing && !this.missingAtLastLook && !forced;
    this.missingAtLastLook = missing;
    if (passing) return false;
    // Kept for a refused folder too, so that its fault is told once and not at every look.
    this.identity = identity;
    let loaded: LoadedCatalogue;
    try {
      loaded = await loadCatalogue(this.dir, this.options.settings);
    } catch (error) {
      const taken = this.takenAt.toISOString();
      this.options.log(
        `Catalogue not taken up, still serving the one taken up at ${taken}: ${(error as Error).message}`,
      );
      return false;
    }
    if (this.stopped) {
      await loaded.listed.close();
      return false;
    }
    this.identity = loaded.identity;
    this.holder.swap(loaded.served);
    this.held.replace(loaded.listed);
    this.takenAt = new Date();
    this.options.log(takenUpLine(loaded));
    for (const line of loaded.listed.missing) this.options.log(line);
    return true;
  }
}
