/**
 * The catalogue a running server answers from: the list and need-update
 * answers, ready to send, and the folders of the logos, the packages and the
 * market's own package. It is one object, held in one place, so that a
 * rebuild can put a new catalogue in with one assignment: a request takes the
 * object current when it arrives, and never mixes two catalogues.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { defaultMaxCatalogueBytes, loadCatalogueFolder } from '../common/catalogue-folder/catalogue-folder';
import { readSignatureFile } from '../common/catalogue-folder/catalogue-signature';
import { ListedContents } from '../common/catalogue-folder/listed-contents';
import { hasReplacedRecord, readReplacedRecord } from '../common/catalogue-folder/replaced-files-record';
import type { App } from '../common/model/app';
import { PrecomputedAnswer } from './precomputed-answer';

export const defaultApiCacheControl = 'no-cache';

const json = 'application/json; charset=utf-8';

/** The folders whose files the catalogue's paths serve. */
export interface CatalogueFolders {
  /** files/: the packages, one plain name each. */
  readonly files: string;
  /** images/: the logos, which may sit in sub-folders. */
  readonly images: string;
  /** assets/apk/: the market's own package. */
  readonly marketPackage: string;
}

export interface ServedCatalogue {
  /** The catalogue folder, absolute. */
  readonly dir: string;
  /** catalogue.json exactly as read. */
  readonly listText: Buffer;
  readonly needUpdate: number;
  readonly listAnswer: PrecomputedAnswer;
  /** catalogue.json.sig, served beside the list; null when the folder is not signed. */
  readonly signatureAnswer: PrecomputedAnswer | null;
  readonly needUpdateAnswer: PrecomputedAnswer;
  /**
   * The offered market package's versionCode and the answers by it: 0 to a
   * market of that code or newer, 1 to an older one; null where the folder
   * offers no market package of a known code.
   */
  readonly byVersionCode: {
    readonly offered: number;
    readonly current: PrecomputedAnswer;
    readonly older: PrecomputedAnswer;
  } | null;
  readonly folders: CatalogueFolders;
  /** The size and SHA-256 the list gives each package file, for its ETag. */
  readonly contents: ListedContents;
  /**
   * The packages and logos the build kept in the folder only for the TVs that
   * read an older list: each path (files/NAME, images/...) with the time it
   * left the list, in ms since the epoch.
   */
  readonly replaced: ReadonlyMap<string, number>;
  /**
   * The folder has a record of replaced files (the build writes one, empty
   * when it kept none): then that record alone says which files of older lists
   * are still answered, and the lists replaced before are not asked; a file
   * the operator dropped with --keep-replaced 0 is gone once this folder is
   * taken up. Without one (a folder made by hand), the replaced lists' files
   * stay reachable for the server's grace period.
   */
  readonly recordsReplaced: boolean;
  /** The catalogue folder's device and inode when it was loaded: a rebuild renames another into place. */
  readonly folderId: string;
}

/** The device and inode of the folder `dir` now; null when it is not there. */
export async function folderIdOf(dir: string): Promise<string | null> {
  const info = await stat(dir, { bigint: true }).catch(() => null);
  return info ? `${info.dev}:${info.ino}` : null;
}

export interface ServedCatalogueSettings {
  /** Cache-Control of the API answers; default "no-cache". */
  readonly apiCacheControl?: string;
  /** A larger catalogue.json is refused; default 64 MB. */
  readonly maxCatalogueBytes?: number;
  /** The need-update answer in place of settings.json's, for a look at "Update App"; default the folder's. */
  readonly needUpdate?: number;
  /** The files of one list held open at most; default 4,096. */
  readonly maxHeldFiles?: number;
}

/** Reads and checks the folder `dir` and compresses its answers; a fault is a CatalogueFolderError. */
export async function loadServedCatalogue(
  dir: string,
  settings: ServedCatalogueSettings = {},
): Promise<ServedCatalogue> {
  return (await loadServedFolder(dir, settings)).served;
}

/**
 * The same, with the entries the check decoded, for what the files of the
 * list are looked up by; they are not kept with the served catalogue.
 */
export async function loadServedFolder(
  dir: string,
  settings: ServedCatalogueSettings = {},
): Promise<{ served: ServedCatalogue; apps: readonly App[] }> {
  // Taken first: a folder renamed into place while this one is read is another folder.
  const folderId = (await folderIdOf(dir)) ?? '';
  const folder = await loadCatalogueFolder(dir, settings.maxCatalogueBytes ?? defaultMaxCatalogueBytes);
  const headers = { contentType: json, cacheControl: settings.apiCacheControl ?? defaultApiCacheControl };
  const needUpdate = settings.needUpdate ?? folder.needUpdate;
  const signature = await readSignatureFile(folder.dir, folder.catalogueText);
  // Without the list's time no file is vouched for: each gets a validator from its own size and time.
  const listed = await stat(join(folder.dir, 'catalogue.json'), { bigint: true }).catch(() => null);
  const replaced = await readReplacedRecord(folder.dir);
  const recordsReplaced = await hasReplacedRecord(folder.dir);
  const offered = folder.marketVersionCode;
  const [listAnswer, needUpdateAnswer, signatureAnswer, current, older] = await Promise.all([
    PrecomputedAnswer.of(folder.catalogueText, headers),
    PrecomputedAnswer.of(Buffer.from(String(needUpdate)), headers),
    signature === null ? null : PrecomputedAnswer.of(signature, headers),
    offered === null ? null : PrecomputedAnswer.of(Buffer.from('0'), headers),
    offered === null ? null : PrecomputedAnswer.of(Buffer.from('1'), headers),
  ]);
  const served: ServedCatalogue = {
    dir: folder.dir,
    listText: folder.catalogueText,
    needUpdate,
    listAnswer,
    signatureAnswer,
    needUpdateAnswer,
    byVersionCode:
      offered === null || current === null || older === null ? null : { offered, current, older },
    folders: {
      files: join(folder.dir, 'files'),
      images: join(folder.dir, 'images'),
      marketPackage: join(folder.dir, 'assets', 'apk'),
    },
    contents: listed ? ListedContents.of(folder.apps, listed.mtimeNs, replaced) : ListedContents.none,
    replaced: new Map([...replaced].map(([path, { leftAt }]) => [path, leftAt])),
    recordsReplaced,
    folderId,
  };
  return { served, apps: folder.apps };
}

/** The one place that holds the catalogue being served. */
export class CatalogueHolder {
  constructor(private served: ServedCatalogue) {}

  current(): ServedCatalogue {
    return this.served;
  }

  /** Serves `next` from the next request on; returns the catalogue it replaces. */
  swap(next: ServedCatalogue): ServedCatalogue {
    const previous = this.served;
    this.served = next;
    return previous;
  }
}
