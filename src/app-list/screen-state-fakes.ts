/**
 * Fakes for driving `AppListScreenState` in tests without a DOM: every
 * service records what it was asked into one event list, the catalogue
 * answers and the download are settled by the test when it chooses.
 */
import type { JsonValue } from '../json/types';
import type { DownloadProgressHandler } from '../platform/download';
import type { PermissionService } from '../platform/permissions';
import type { PreferencesBackend } from '../platform/preferences';
import { SharedPreferences } from '../preferences/shared-preferences';
import type { AppListScreenServices, CatalogueClient } from './app-list-screen-state';
import { DialogStack } from './dialog-stack';

export const fileUrl = 'https://market.test/files/';
export const selfUpdateUrl = 'https://operator.test/assets/apk/app-release.apk';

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
  readonly list: Deferred<JsonValue>;
  readonly needUpdate: Deferred<JsonValue>;
}

/** A download that the test drives: progress reports, then finish or fail. */
export interface FakeDownload {
  readonly url: string;
  readonly savePath: string;
  report(written: number, total: number): void;
  finish(): void;
  fail(error: unknown): void;
}

export interface FakeScreen {
  readonly services: AppListScreenServices;
  readonly events: string[];
  readonly loads: FakeLoad[];
  readonly downloads: FakeDownload[];
  readonly uncaught: unknown[];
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
  /** The result of obtaining the preference store, when it must not be the fake store. */
  obtainPreferences?: () => Promise<SharedPreferences>;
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

  const services: AppListScreenServices = {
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
      download: (url: string, savePath: string, onProgress: DownloadProgressHandler) => {
        events.push(`download ${url}`);
        const done = deferred<void>();
        downloads.push({
          url,
          savePath,
          report: onProgress,
          finish: () => {
            files.add(savePath);
            done.resolve();
          },
          fail: (error) => done.reject(error),
        });
        return done.promise;
      },
    },
    installer: {
      install: async (path) => {
        events.push(`install ${path}`);
      },
    },
    permissions: options.permissions ?? grantingPermissions,
    urlLauncher: {
      openExternal: async (url) => {
        events.push(`open ${url}`);
        return true;
      },
    },
    dialogs: new DialogStack(),
    selfUpdateUrl,
    fileUrl,
    reportUncaught: (error) => uncaught.push(error),
  };
  return { services, events, loads, downloads, uncaught, files, persisted, prefs };
}

/** A catalogue entry object as the server sends it. */
export function entry(
  id: number | bigint | null,
  appName: string,
  url = `${appName}.apk`,
): Map<string, JsonValue> {
  return new Map<string, JsonValue>([
    ['id', id === null ? null : BigInt(id)],
    ['appName', appName],
    ['version', '1.0'],
    ['url', url],
  ]);
}
