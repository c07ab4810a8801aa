/**
 * The catalogue screen's state and operations, with no view in it: the fields
 * the screen draws, the rebuild request (`setState`), the catalogue loading,
 * the focus pair and the search filter; an installation runs as a flow of its
 * own, started by `installApp`. Its services come in through the constructor,
 * so tests drive it with fakes.
 */
import type { Apis } from '../../apis/apis';
import { JsonTypeError, jsonTypeName } from '../../json/errors';
import type { JsonValue } from '../../json/types';
import { appFromJsonElement } from '../../model/app';
import { Listeners } from '../../observable/listeners';
import type { PermissionService } from '../../platform/permissions';
import type { UrlLauncher } from '../../platform/url-launcher';
import { type RegisterHolder, readRegister } from '../../register/installed-apps-register';
import { checkPermission } from '../install/check-permission';
import { InstallFlow, type InstallServices } from '../install/install-flow';
import type { DialogStack } from './dialog-stack';
import type { SharedCatalogue } from './shared-catalogue';

/** What the catalogue loading needs of the catalogue client. */
export type CatalogueClient = Pick<Apis, 'getAppList' | 'getNeedUpdate'>;

export interface AppListScreenServices extends InstallServices {
  /** A new catalogue client for each load. */
  createApis(): CatalogueClient;
  readonly permissions: PermissionService;
  readonly urlLauncher: UrlLauncher;
  readonly dialogs: DialogStack;
  /** The run's catalogue lists and search text. */
  readonly catalogue: SharedCatalogue;
  readonly selfUpdateUrl: string;
  /** Followed directly by an entry's logo. */
  readonly imageUrl: string;
  /**
   * Receives the failures that no step catches (a failed catalogue request,
   * an answer that cannot be decoded). Unset, they stay unhandled rejections,
   * which the browser reports on its console.
   */
  readonly reportUncaught?: (error: unknown) => void;
}

export class AppListScreenState implements RegisterHolder {
  isLoading = false;
  needUpdate: bigint = 0n;
  installedApps: JsonValue[] = [];
  /** Position in `filteredAppList` of the highlighted tile; -1 for none. */
  focusedIndex = -1;
  /** The highlighted app-bar action: 0 update, 1 reload, 2 search; -1 when a tile has the focus. */
  focusedAction = 0;

  readonly dialogs: DialogStack;
  readonly catalogue: SharedCatalogue;
  /** Followed directly by an entry's logo. */
  readonly imageUrl: string;

  private readonly _services: AppListScreenServices;
  private readonly _install: InstallFlow;
  private readonly _redraw = new Listeners();
  private _version = 0;
  private _redrawScheduled = false;
  private _started = false;
  private _filterAttached = false;

  constructor(services: AppListScreenServices) {
    this._services = services;
    this.dialogs = services.dialogs;
    this.catalogue = services.catalogue;
    this.imageUrl = services.imageUrl;
    this._install = new InstallFlow(services, {
      checkPermission: () => this._checkPermission(),
      register: this,
    });
  }

  /** Called after rebuild requests, at most once per turn of the event loop. */
  subscribe(listener: () => void): () => void {
    return this._redraw.add(listener);
  }

  /** Changes with every rebuild request: the snapshot the view compares. */
  get version(): number {
    return this._version;
  }

  /** The market itself is out of date: "Update App" is offered. */
  get hasUpdate(): boolean {
    return this.needUpdate === 1n;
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
      this._version++;
      if (!this._redrawScheduled) {
        this._redrawScheduled = true;
        queueMicrotask(() => {
          this._redrawScheduled = false;
          this._redraw.notify();
        });
      }
    }
  }

  /** The first insertion into the screen: starts the first load, once per state object. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    void this.getAppList();
  }

  /**
   * Reads the register, then sends the list and need-update requests and
   * completes without waiting for their answers, which are applied whenever
   * they arrive. Loads may overlap: the last list answer to arrive wins.
   */
  async getAppList(): Promise<void> {
    await readRegister(this, () => this._services.obtainPreferences());
    const apis = this._services.createApis();
    this.setState(() => {
      this.isLoading = true;
    });
    const list = apis.getAppList();
    this._leaveUncaught(list.then((answer) => this._applyListAnswer(answer)));
    const needUpdate = apis.getNeedUpdate();
    this._leaveUncaught(needUpdate.then((answer) => this._applyNeedUpdate(answer)));
  }

  /**
   * Activation of tile `index`: installs its entry of `filteredAppList`
   * (see `InstallFlow.run`). While an installation runs, brings back its
   * progress dialog instead.
   */
  async installApp(index: number): Promise<void> {
    if (this._install.isRunning) {
      this._install.reshowProgress();
      return;
    }
    const entry = this.catalogue.filteredAppList[index];
    if (entry === undefined) return;
    await this._install.run(entry);
  }

  /** Replaces the installed-apps register's records, in a rebuild request. */
  setInstalledApps(records: JsonValue[]): void {
    this.setState(() => {
      this.installedApps = records;
    });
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
    await this._services.urlLauncher.openExternal(this._services.selfUpdateUrl);
  }

  openSearch(): void {
    this.dialogs.show({ kind: 'search' }, { dismissible: true });
  }

  private _checkPermission(): Promise<boolean> {
    return checkPermission(this._services.permissions);
  }

  private _applyListAnswer(answer: JsonValue): void {
    this.setState(() => {
      this.isLoading = false;
      if (answer === null) return;
      // Decoded whole before anything is replaced: one bad element discards the answer.
      if (!Array.isArray(answer)) throw new JsonTypeError('List', jsonTypeName(answer));
      const apps = answer.map((element) => appFromJsonElement(element));
      this.catalogue.replaceCatalogue(apps);
      this._attachFilterOnce();
    });
  }

  private _applyNeedUpdate(answer: JsonValue): void {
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
  private _attachFilterOnce(): void {
    if (this._filterAttached) return;
    this._filterAttached = true;
    const { catalogue } = this;
    catalogue.searchControl.addListener(() => {
      const text = catalogue.searchControl.text;
      this.setState(() => {
        catalogue.applySearch(text);
      });
    });
  }

  private _leaveUncaught(step: Promise<void>): void {
    const report = this._services.reportUncaught;
    if (report !== undefined) step.catch(report);
  }
}
