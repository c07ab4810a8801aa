/**
 * Fakes for driving `AppListScreenState` and the installation flow in tests
 * without a DOM: every service records what it was asked into one event list,
 * the catalogue answers and the download are settled by the test when it
 * chooses. The run-wide stores are real, wired as the composition root wires
 * them, and read the fake services when they use them, so a test may change a
 * service before it acts.
 */

import type { ParsedList } from '../../common/json/parsed-list';
import { jsonRecord } from '../../common/json/record';
import type { JsonData, JsonRecord } from '../../common/json/types';
import type { MarketPackage } from '../../common/signature-format';
import type { AppListScreenServices, CatalogueClient } from '../app-list/state/app-list-screen-state';
import { SharedCatalogue } from '../app-list/state/shared-catalogue';
import { DialogStack } from '../dialogs/dialog-stack';
import { InstallFlow, type InstallServices } from '../install/install-flow';
import type {
  DownloadedFile,
  DownloadOptions,
  DownloadProgressHandler,
  EarlierDownload,
  EarlierDownloads,
} from '../platform/download';
import type { PermissionService } from '../platform/permissions';
import type { PreferencesBackend } from '../platform/preferences';
import { SharedPreferences } from '../preferences/shared-preferences';
import { InstalledAppsRegister } from '../register/register-store';

export const fileUrl = 'https://market.test/files/';
export const selfUpdateUrl = 'https://operator.test/assets/apk/app-release.apk';
export const imageUrl = 'https://market.test/images/';

/** What the fake download writes unless told otherwise: a file that starts like a package. */
export const packageFile: DownloadedFile = {
  size: 4,
  sha256: '0d5a9f2f4b1a8e3c7d6b5a4f3e2d1c0b9a8f7e6d5c4b3a2f1e0d9c8b7a6f5e4d',
  head: new Uint8Array([0x50, 0x4b, 0x03, 0x04]),
};

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise step run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One catalogue load as the fake client saw it: its two pending answers. */
export interface FakeLoad {
  readonly list: Deferred<JsonData | ParsedList>;
  readonly needUpdate: Deferred<JsonData>;
}

/** A download that the test drives: progress reports, then finish or fail. */
export interface FakeDownload {
  readonly url: string;
  readonly savePath: string;
  readonly options: DownloadOptions | undefined;
  report(written: number, total: number): void;
  /** Ends the download; by default it wrote a package of `packageFile`. */
  finish(written?: DownloadedFile): void;
  fail(error: unknown): void;
}

/** The screen's and the flow's services in one object, with the preference store they are wired to. */
export interface FakeServices extends AppListScreenServices, InstallServices {
  readonly dialogs: DialogStack;
  readonly register: InstalledAppsRegister;
  readonly install: InstallFlow;
  obtainPreferences(): Promise<SharedPreferences>;
}

export interface FakeScreen {
  readonly services: FakeServices;
  /** The run's installed-apps register, as the services hold it. */
  readonly register: InstalledAppsRegister;
  /** The run's catalogue lists and search text, as the services hold them. */
  readonly catalogue: SharedCatalogue;
  readonly events: string[];
  readonly loads: FakeLoad[];
  readonly downloads: FakeDownload[];
  readonly uncaught: unknown[];
  /** The texts of the error notices the screen showed, in order. */
  readonly notices: string[];
  /** Files present in the fake external storage. */
  readonly files: Set<string>;
  /** The stored preferences, as the backend last persisted them. */
  readonly persisted: Map<string, string>;
  readonly prefs: SharedPreferences;
}

export interface FakeScreenOptions {
  stored?: Record<string, string>;
  directory?: string | null;
  permissions?: PermissionService;
  /**
   * The platform: 'web' (default) hands packages on as downloads and has no
   * API level; 'android' has the device's own installer and `apiLevel`.
   */
  platform?: 'web' | 'android';
  /** The device's API level on 'android' (default 34). */
  apiLevel?: number | null;
  /** The result of obtaining the preference store, when it must not be the fake store. */
  obtainPreferences?: () => Promise<SharedPreferences>;
  /**
   * Downloads an earlier page of the run left, as the platform lists them:
   * `resume` adds a FakeDownload of url "earlier <id>", `abandon` the event
   * "abandon <id>". Absent: a platform without them.
   */
  earlier?: readonly EarlierDownload[];
  /** A build with a pinned key: the market package its signature vouches for (null: none). Absent: no key. */
  signedMarket?: MarketPackage | null;
}

const grantingPermissions: PermissionService = {
  request: async () => ({ storage: 'granted' }),
  status: async () => 'granted',
  openAppSettings: async () => true,
};

export function fakeScreen(options: FakeScreenOptions = {}): FakeScreen {
  const events: string[] = [];
  const loads: FakeLoad[] = [];
  const downloads: FakeDownload[] = [];
  const uncaught: unknown[] = [];
  const notices: string[] = [];
  const files = new Set<string>();
  const persisted = new Map(Object.entries(options.stored ?? {}));
  const backend: PreferencesBackend = {
    loadAll: async () => new Map(persisted),
    set: async (key, value) => {
      persisted.set(key, value);
    },
  };
  const prefs = new SharedPreferences(backend, persisted);
  const directory = options.directory === undefined ? '/storage/market' : options.directory;
  const android = options.platform === 'android';
  const apiLevel = options.apiLevel === undefined ? 34 : options.apiLevel;

  const client = (): CatalogueClient => {
    const load: FakeLoad = { list: deferred(), needUpdate: deferred() };
    loads.push(load);
    return {
      getAppList: () => {
        events.push('list request');
        return load.list.promise;
      },
      getNeedUpdate: () => {
        events.push('need-update request');
        return load.needUpdate.promise;
      },
    };
  };

  const follow = (
    url: string,
    savePath: string,
    onProgress: DownloadProgressHandler,
    options?: DownloadOptions,
  ): Promise<DownloadedFile> => {
    const done = deferred<DownloadedFile>();
    downloads.push({
      url,
      savePath,
      options,
      report: onProgress,
      finish: (written = packageFile) => {
        files.add(savePath);
        done.resolve(written);
      },
      fail: (error) => done.reject(error),
    });
    return done.promise;
  };
  const listed = options.earlier;
  const earlier: EarlierDownloads | undefined =
    listed === undefined
      ? undefined
      : {
          list: async () => listed,
          resume: (download, onProgress) => {
            events.push(`resume ${download.id}`);
            onProgress(download.written, download.total);
            return follow(`earlier ${download.id}`, download.savePath, onProgress);
          },
          abandon: async (download) => {
            events.push(`abandon ${download.id}`);
          },
        };

  const catalogue = new SharedCatalogue();
  const services: FakeServices = {
    createApis: () => {
      events.push('Apis made');
      return client();
    },
    obtainPreferences:
      options.obtainPreferences ??
      (async () => {
        events.push('preferences obtained');
        return prefs;
      }),
    storage: {
      externalStorageDirectory: async () => directory,
      exists: async (path) => files.has(path),
      delete: async (path) => {
        events.push(`delete ${path}`);
        files.delete(path);
      },
    },
    download: {
      download: (
        url: string,
        savePath: string,
        onProgress: DownloadProgressHandler,
        options?: DownloadOptions,
      ) => {
        events.push(`download ${url}`);
        return follow(url, savePath, onProgress, options);
      },
      ...(earlier === undefined ? {} : { earlier }),
    },
    installer: {
      ensureAllowed: async () => {},
      installsOnDevice: android,
      install: async (path) => {
        events.push(`install ${path}`);
      },
    },
    permissions: options.permissions ?? grantingPermissions,
    device: { apiLevel: async () => (android ? apiLevel : null), marketVersionCode: async () => null },
    urlLauncher: {
      openExternal: async (url) => {
        events.push(`open ${url}`);
        return true;
      },
    },
    dialogs: new DialogStack(),
    catalogue,
    register: new InstalledAppsRegister(() => services.obtainPreferences()),
    get install() {
      return install;
    },
    selfUpdateUrl,
    signedMarket: 'signedMarket' in options ? () => options.signedMarket ?? null : null,
    fileUrl,
    imageUrl,
    showNotice: (text) => notices.push(text),
    reportUncaught: (error) => uncaught.push(error),
  };
  const install = new InstallFlow(services);
  const { register } = services;
  return {
    services,
    register,
    catalogue,
    events,
    loads,
    downloads,
    uncaught,
    notices,
    files,
    persisted,
    prefs,
  };
}

/** A catalogue entry object as the server sends it. */
export function entry(id: number | bigint | null, appName: string, url = `${appName}.apk`): JsonRecord {
  return jsonRecord([
    ['id', id === null ? null : BigInt(id)],
    ['appName', appName],
    ['version', '1.0'],
    ['url', url],
  ]);
}
