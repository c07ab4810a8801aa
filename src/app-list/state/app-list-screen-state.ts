/**
 * The catalogue screen's state and operations, with no view in it: the fields
 * the screen draws, the rebuild request (`setState`), the catalogue loading,
 * the focus pair, the search filter and the screen's commands. What lives as
 * long as the run (the dialogs, the installed-apps register, the installation
 * flow, the catalogue lists) is made by the composition root and comes in
 * through the constructor with the services, so tests drive it with fakes.
 */

import type { ParsedList } from '../../../common/json/parsed-list';
import type { JsonData } from '../../../common/json/types';
import { appsFromListAnswer } from '../../../common/model/app';
import type { MarketPackage } from '../../../common/signature-format';
import type { Apis } from '../../apis/apis';
import type { DialogStack } from '../../dialogs/dialog-stack';
import type { InstallFlow } from '../../install/install-flow';
import { Listeners } from '../../observable/listeners';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { InstalledAppsRegister } from '../../register/register-store';
import { loadFailureNotice } from './load-failure-notice';
import type { SharedCatalogue } from './shared-catalogue';

/** What the catalogue loading needs of the catalogue client. */
export type CatalogueClient = Pick<Apis, 'getAppList' | 'getNeedUpdate'>;

/** The focus numbers of the app-bar actions, fixed whether "Update App" is shown or not. */
export const updateAction = 0;
export const reloadAction = 1;
export const searchAction = 2;
/** `focusedAction` while a tile has the focus. */
export const noAction = -1;
/** `focusedIndex` while an action has the focus. */
export const noTile = -1;

export interface AppListScreenServices {
  /** A new catalogue client for each load. */
  createApis(): CatalogueClient;
  readonly urlLauncher: UrlLauncher;
  /** The run's dialogs; the search dialog opens on them. */
  readonly dialogs: DialogStack;
  /** The run's catalogue lists and search text. */
  readonly catalogue: SharedCatalogue;
  /** The run's installed-apps register, read again at every load. */
  readonly register: Pick<InstalledAppsRegister, 'read'>;
  /** The run's installation flow, which a tile's activation and "Update App" start. */
  readonly install: Pick<InstallFlow, 'run' | 'installsSelfUpdate' | 'runSelfUpdate'>;
  readonly selfUpdateUrl: string;
  /**
   * With a pinned key: the market's own package as the catalogue's signature
   * vouches for it, or null when it vouches for none. Absent or null: a
   * build without a key, whose self-update is taken as it comes.
   */
  readonly signedMarket?: (() => MarketPackage | null) | null;
  /** Followed directly by an entry's logo. */
  readonly imageUrl: string;
  /**
   * Shows the error notice; started and never waited for. A failed list
   * load shows one (see `loadFailureNotice`), so the spinner does not stand
   * there unexplained.
   */
  readonly showNotice: (text: string) => void;
  /**
   * Receives the failures that no step catches (a failed catalogue request,
   * an answer that cannot be decoded). Unset, they stay unhandled rejections,
   * which the browser reports on its console.
   */
  readonly reportUncaught?: (error: unknown) => void;
}

export class AppListScreenState {
  isLoading = false;
  needUpdate: bigint = 0n;
  /** Position in `filteredAppList` of the highlighted tile; `noTile` for none. */
  focusedIndex = noTile;
  /**
   * The highlighted app-bar action (`updateAction`, `reloadAction` or
   * `searchAction`); `noAction` while a tile has the focus.
   */
  focusedAction = updateAction;

  readonly dialogs: DialogStack;
  readonly catalogue: SharedCatalogue;
  /** Followed directly by an entry's logo. */
  readonly imageUrl: string;

  private readonly _services: AppListScreenServices;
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
    await this._services.register.read();
    const apis = this._services.createApis();
    this.setState(() => {
      this.isLoading = true;
    });
    const list = apis.getAppList().then((answer) => this._applyListAnswer(answer));
    this._leaveUncaught(list.catch((error: unknown) => this._noticeLoadFailure(error)));
    const needUpdate = apis.getNeedUpdate();
    this._leaveUncaught(needUpdate.then((answer) => this._applyNeedUpdate(answer)));
  }

  /**
   * Activation of tile `index`: installs its entry of `filteredAppList`
   * (see `InstallFlow.run`), an installation of its own even while others
   * run.
   */
  async installApp(index: number): Promise<void> {
    const entry = this.catalogue.filteredAppList[index];
    if (entry === undefined) return;
    await this._services.install.run(entry);
  }

  /** A tile's focus report: only gaining the focus moves the highlight. */
  onTileFocus(index: number, focused: boolean): void {
    if (!focused) return;
    this.setState(() => {
      this.focusedIndex = index;
      this.focusedAction = noAction;
    });
  }

  /** An action's focus report: every report moves the highlight onto it. */
  onActionFocus(action: number, _focused: boolean): void {
    this.setState(() => {
      this.focusedAction = action;
      this.focusedIndex = noTile;
    });
  }

  /**
   * "Update App". Where the installer is the device's own (Android), the
   * market's package takes the installation road of a tile, since a TV
   * often has no browser to open an address with, beside any other
   * installation. Elsewhere the address is opened outside the app and the
   * launcher's answer is ignored.
   */
  async openSelfUpdate(): Promise<void> {
    const { install, selfUpdateUrl } = this._services;
    if (!install.installsSelfUpdate) {
      await this._services.urlLauncher.openExternal(selfUpdateUrl);
      return;
    }
    const signedMarket = this._services.signedMarket ?? null;
    if (signedMarket === null) {
      await install.runSelfUpdate(selfUpdateUrl);
      return;
    }
    const market = signedMarket();
    if (market === null) {
      // Downloaded code is never handed over unchecked.
      console.log("Market package refused: the catalogue's signature vouches for none");
      this.dialogs.show({ kind: 'failure' }, { dismissible: true });
      return;
    }
    await install.runSelfUpdate(selfUpdateUrl, market);
  }

  openSearch(): void {
    this.dialogs.show({ kind: 'search' }, { dismissible: true });
  }

  private _applyListAnswer(answer: JsonData | ParsedList): void {
    this.setState(() => {
      this.isLoading = false;
      if (answer === null) return;
      // Decoded whole before anything is replaced: one bad element discards the answer.
      const apps = appsFromListAnswer(answer);
      this.catalogue.replaceCatalogue(apps);
      this._attachFilterOnce();
    });
  }

  private _applyNeedUpdate(answer: JsonData): void {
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

  /**
   * Tells the viewer why the spinner stays, then lets the failure go on
   * unhandled as before, so its console line is unchanged.
   */
  private _noticeLoadFailure(error: unknown): never {
    const notice = loadFailureNotice(error);
    if (notice !== null) {
      try {
        this._services.showNotice(notice);
      } catch {
        // A notice that cannot show changes nothing: the failure below is what counts.
      }
    }
    throw error;
  }

  private _leaveUncaught(step: Promise<void>): void {
    const report = this._services.reportUncaught;
    if (report !== undefined) step.catch(report);
  }
}
