/**
 * The catalogue screen's state and operations, with no view in it: the fields
 * the screen draws, the rebuild request (`setState`), the catalogue loading,
 * the focus pair, the search filter and the download-and-install flow. Its
 * services come in through the constructor, so tests drive it with fakes.
 */
import { Apis } from '../apis/apis';
import { JsonTypeError, jsonTypeName } from '../json/errors';
import { plainText } from '../json/plain-text';
import type { JsonValue } from '../json/types';
import { type App, appFromJsonElement, packageDownloadAddress, packageFileName } from '../model/app';
import { Listeners } from '../observable/listeners';
import { ValueNotifier } from '../observable/value-notifier';
import type { DownloadClient } from '../platform/download';
import type { PackageInstaller } from '../platform/installer';
import type { PermissionService } from '../platform/permissions';
import { platform } from '../platform/registry';
import type { ExternalStorage } from '../platform/storage';
import type { UrlLauncher } from '../platform/url-launcher';
import { obtainSharedPreferences, type SharedPreferences } from '../preferences/shared-preferences';
import { addresses, uploadedAppListKey } from '../shared/shared';
import { checkPermission } from './check-permission';
import { type DialogHandle, type DialogSpec, DialogStack } from './dialog-stack';
import { errorText } from './error-text';
import {
  installedRecord,
  loadRegister,
  RegisterFormatError,
  serialiseRegister,
} from './installed-apps-register';
import {
  appList,
  filteredAppList,
  replaceCatalogue,
  replaceFilteredAppList,
  searchControl,
} from './process-wide';
import { filterByName } from './search-filter';

/** What the catalogue loading needs of the catalogue client. */
export type CatalogueClient = Pick<Apis, 'getAppList' | 'getNeedUpdate'>;

export interface AppListScreenServices {
  /** A new catalogue client for each load. */
  createApis(): CatalogueClient;
  obtainPreferences(): Promise<SharedPreferences>;
  storage: ExternalStorage;
  download: DownloadClient;
  installer: PackageInstaller;
  permissions: PermissionService;
  urlLauncher: UrlLauncher;
  dialogs: DialogStack;
  selfUpdateUrl: string;
  /** Followed directly by a package file name. */
  fileUrl: string;
  /**
   * Receives the failures that no step catches (a failed catalogue request,
   * an answer that cannot be decoded). Unset, they stay unhandled rejections,
   * which the browser reports on its console.
   */
  reportUncaught?: (error: unknown) => void;
}

type ProgressDialog = Extract<DialogSpec, { kind: 'progress' }>;

/** The installation under way: its progress dialog once shown, and the handle the flow closes. */
interface RunningInstallation {
  /** What an activation meanwhile shows again: set while the download runs, null before and after. */
  dialog: ProgressDialog | null;
  handle: DialogHandle | null;
}

export class AppListScreenState {
  isLoading = false;
  needUpdate: bigint = 0n;
  installedApps: JsonValue[] = [];
  /** Position in `filteredAppList` of the highlighted tile; -1 for none. */
  focusedIndex = -1;
  /** The highlighted app-bar action: 0 update, 1 reload, 2 search; -1 when a tile has the focus. */
  focusedAction = 0;

  readonly dialogs: DialogStack;

  readonly #services: AppListScreenServices;
  readonly #redraw = new Listeners();
  #version = 0;
  #redrawScheduled = false;
  #started = false;
  #filterAttached = false;
  #installation: RunningInstallation | null = null;

  constructor(services: AppListScreenServices) {
    this.#services = services;
    this.dialogs = services.dialogs;
  }

  /** Called after rebuild requests, at most once per turn of the event loop. */
  subscribe(listener: () => void): () => void {
    return this.#redraw.add(listener);
  }

  /** Changes with every rebuild request: the snapshot the view compares. */
  get version(): number {
    return this.#version;
  }

  /**
   * The rebuild request: applies `change` at once and schedules one redraw
   * notification, shared by every request made before it runs. A change that
   * throws still gets its redraw (what it did before throwing stays applied).
   */
  setState(change: () => void): void {
    try {
      change();
    } finally {
      this.#version++;
      if (!this.#redrawScheduled) {
        this.#redrawScheduled = true;
        queueMicrotask(() => {
          this.#redrawScheduled = false;
          this.#redraw.notify();
        });
      }
    }
  }

  /** The first insertion into the screen: starts the first load, once per state object. */
  initState(): void {
    if (this.#started) return;
    this.#started = true;
    void this.getAppList();
  }

  /**
   * Reads the register, then sends the list and need-update requests and
   * completes without waiting for their answers, which are applied whenever
   * they arrive. Loads may overlap: the last list answer to arrive wins.
   */
  async getAppList(): Promise<void> {
    await this.#loadRegister();
    const apis = this.#services.createApis();
    this.setState(() => {
      this.isLoading = true;
    });
    const list = apis.getAppList();
    this.#leaveUncaught(list.then((answer) => this.#applyListAnswer(answer)));
    const needUpdate = apis.getNeedUpdate();
    this.#leaveUncaught(needUpdate.then((answer) => this.#applyNeedUpdate(answer)));
  }

  /**
   * Activation of tile `index`: downloads the entry's package behind the
   * progress dialog, hands it to the installer and records it in the register.
   * A failure before the download rejects the returned promise; one from the
   * download on shows the failure dialog.
   */
  async installApp(index: number): Promise<void> {
    const running = this.#installation;
    if (running !== null) {
      // One installation at a time: a second one would write the same save
      // path. An activation meanwhile brings back the running one's dialog.
      this.#reshowProgress(running);
      return;
    }
    const entry = filteredAppList[index];
    if (entry === undefined) return;
    const installation: RunningInstallation = { dialog: null, handle: null };
    this.#installation = installation;
    try {
      await this.#install(entry, installation);
    } finally {
      this.#installation = null;
    }
  }

  /** A tile's focus report: only gaining the focus moves the highlight. */
  onTileFocus(index: number, focused: boolean): void {
    if (!focused) return;
    this.setState(() => {
      this.focusedIndex = index;
      this.focusedAction = -1;
    });
  }

  /** An action's focus report: every report moves the highlight onto it. */
  onActionFocus(action: number, _focused: boolean): void {
    this.setState(() => {
      this.focusedAction = action;
      this.focusedIndex = -1;
    });
  }

  /** "Update App": opens the market's own package outside the app; the answer is ignored. */
  async openSelfUpdate(): Promise<void> {
    await this.#services.urlLauncher.openExternal(this.#services.selfUpdateUrl);
  }

  openSearch(): void {
    this.dialogs.show({ kind: 'search' }, { dismissible: true });
  }

  private _checkPermission(): Promise<boolean> {
    return checkPermission(this.#services.permissions);
  }

  async #loadRegister(): Promise<void> {
    let prefs: SharedPreferences;
    try {
      prefs = await this.#services.obtainPreferences();
    } catch (error) {
      console.log(
        `The preference store is unavailable; the installed-apps register was not read: ${errorText(error)}`,
      );
      return;
    }
    let register: JsonValue[] | null;
    try {
      register = loadRegister(prefs);
    } catch (error) {
      if (!(error instanceof RegisterFormatError)) throw error;
      console.log(`Stored ${uploadedAppListKey} is unreadable and was left as it is: ${error.message}`);
      return;
    }
    if (register === null) return;
    const loaded = register;
    this.setState(() => {
      this.installedApps = loaded;
    });
    console.log(plainText(loaded));
  }

  #applyListAnswer(answer: JsonValue): void {
    this.setState(() => {
      this.isLoading = false;
      if (answer === null) return;
      // Decoded whole before anything is replaced: one bad element discards the answer.
      if (!Array.isArray(answer)) throw new JsonTypeError('List', jsonTypeName(answer));
      const apps = answer.map((element) => appFromJsonElement(element));
      replaceCatalogue(apps);
      this.#attachFilterOnce();
    });
  }

  #applyNeedUpdate(answer: JsonValue): void {
    if (typeof answer !== 'bigint') return;
    this.setState(() => {
      this.needUpdate = answer;
    });
  }

  /**
   * The filter goes on `searchControl` with the first applied list, so typing
   * before any list has arrived changes nothing. Once is enough: every copy
   * would do the same work on the same lists.
   */
  #attachFilterOnce(): void {
    if (this.#filterAttached) return;
    this.#filterAttached = true;
    searchControl.addListener(() => {
      const text = searchControl.text;
      this.setState(() => {
        replaceFilteredAppList(filterByName(appList, text));
      });
    });
  }

  #leaveUncaught(step: Promise<void>): void {
    const report = this.#services.reportUncaught;
    if (report !== undefined) step.catch(report);
  }

  async #install(entry: App, installation: RunningInstallation): Promise<void> {
    const { storage, download, installer, dialogs } = this.#services;
    const fileName = packageFileName(entry);
    const address = packageDownloadAddress(entry, this.#services.fileUrl);
    if (!(await this._checkPermission())) return;
    const directory = await storage.externalStorageDirectory();
    if (directory === null) {
      console.log('Klasör alınamadı');
      return;
    }
    const savePath = `${directory}/${fileName}`;
    console.log(`İndirilecek yol: ${savePath}`);
    if (await storage.exists(savePath)) await storage.delete(savePath);
    const downloadProgress = new ValueNotifier(0);
    const totalKnown = new ValueNotifier(true);
    installation.dialog = { kind: 'progress', progress: downloadProgress, totalKnown };
    installation.handle = dialogs.show(installation.dialog, { dismissible: false });
    // The dialog the flow closes is whichever one of this installation is showing now.
    const closeProgress = () => {
      if (installation.handle?.showing) installation.handle.close();
    };
    try {
      await download.download(address, savePath, (written, total) => {
        if (total === -1) {
          totalKnown.value = false;
          return;
        }
        const percent = Math.floor((written / total) * 100);
        downloadProgress.value = percent;
        console.log(`İndirme: ${percent}%`);
        if (percent === 100) closeProgress();
      });
      // Without a known total no report reaches 100 %, and a total smaller
      // than the body can step past it: the finished download closes the dialog.
      closeProgress();
      // Nothing would close a dialog brought back from here on.
      installation.dialog = null;
      installer.install(savePath).catch(() => {});
      const record = installedRecord(entry);
      this.setState(() => {
        this.installedApps = [...this.installedApps, record];
      });
      const prefs = await this.#services.obtainPreferences();
      if (!this.installedApps.includes(record)) {
        // A load finished while we waited and brought back the register as
        // stored, without this record: add it again so it is not lost.
        this.setState(() => {
          this.installedApps = [...this.installedApps, record];
        });
      }
      void prefs.setString(uploadedAppListKey, serialiseRegister(this.installedApps));
    } catch (error) {
      console.log(`İndirme hatası: ${errorText(error)}`);
      closeProgress();
      dialogs.show({ kind: 'failure' }, { dismissible: true });
    }
  }

  #reshowProgress(installation: RunningInstallation): void {
    const { dialog, handle } = installation;
    if (dialog === null || handle === null || handle.showing) return;
    installation.handle = this.dialogs.show(dialog, { dismissible: false });
  }
}

/** The services of the running app: the platform's, the build's addresses and a dialog stack of its own. */
export function defaultAppListServices(): AppListScreenServices {
  const services = platform();
  return {
    createApis: () => new Apis(addresses.apiBaseUrl),
    obtainPreferences: () => obtainSharedPreferences(services.preferences),
    storage: services.storage,
    download: services.download,
    installer: services.installer,
    permissions: services.permissions,
    urlLauncher: services.urlLauncher,
    dialogs: new DialogStack(),
    selfUpdateUrl: addresses.selfUpdateUrl,
    fileUrl: addresses.fileUrl,
  };
}
