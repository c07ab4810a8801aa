/**
 * One installation, from a catalogue entry to the system installer: the
 * permission check, the check that the device would take the package, the
 * save path, the download behind the progress dialog, the package check, the
 * installer's permission, the hand-off to the installer and, once the
 * installer has started, the register append. The market's own update takes the same road, from its own address
 * and without the register.
 * The flow is one object for the whole run, made by the composition root on
 * the run's dialogs and register. Each activation is an installation of its
 * own, behind its own dialog, with its own package and record; several
 * download at once. Two that would write the same save path cannot: an
 * activation of the app being installed brings that installation's progress
 * dialog back (the viewer closed it with Back) and starts nothing, since a
 * second download would delete and rewrite the very file the first hands to
 * the installer, which may still be reading it. The steps before the
 * download (the permission cascade above all) run one installation at a
 * time, so the system is never asked twice at once. At the run's start the
 * flow takes back the installations whose downloads an earlier page of the
 * run left running (`takeBackEarlier`, in take-back-earlier.ts).
 */

import type { App } from '../../common/model/app';
import type { MarketPackage } from '../../common/signature-format';
import type { DialogHandle, DialogSpec, DialogStack } from '../dialogs/dialog-stack';
import { errorText } from '../log/error-text';
import { ValueNotifier } from '../observable/value-notifier';
import type { DeviceInfo } from '../platform/device-info';
import type { DownloadClient, DownloadedFile, DownloadProgressHandler } from '../platform/download';
import type { PackageInstaller } from '../platform/installer';
import type { PermissionService } from '../platform/permissions';
import type { ExternalStorage } from '../platform/storage';
import type { InstalledAppsRegister } from '../register/register-store';
import { checkPermission } from './check-permission';
import { deviceRefusal } from './device-compatibility';
import {
  catalogueInstall,
  type InstallRequest,
  installRequestText,
  selfUpdateInstall,
} from './install-request';
import { checkDownloadedPackage } from './package-check';
import { type TakingBackFlow, takeBackEarlier } from './take-back-earlier';

export interface InstallServices {
  readonly storage: ExternalStorage;
  readonly download: DownloadClient;
  readonly installer: PackageInstaller;
  readonly permissions: PermissionService;
  /** The device's API level, which a package's SDK levels are held to before it is downloaded. */
  readonly device: DeviceInfo;
  /** The run's dialogs, where the progress and failure dialogs show. */
  readonly dialogs: DialogStack;
  /** The run's installed-apps register, appended to after each hand-off. */
  readonly register: Pick<InstalledAppsRegister, 'append'>;
  /** Followed directly by a package file name. */
  readonly fileUrl: string;
}

type ProgressDialog = Extract<DialogSpec, { kind: 'progress' }>;

/** An installation under way: its progress dialog once shown, the handle the flow closes, and whether it downloads now. */
interface RunningInstallation {
  readonly appName: string;
  dialog: ProgressDialog | null;
  handle: DialogHandle | null;
  downloading: boolean;
}

export class InstallFlow {
  private readonly _services: InstallServices;
  private readonly _running = new Set<RunningInstallation>();
  /** By save path: the installation writing it, from its save path to its end. */
  private readonly _holders = new Map<string, RunningInstallation>();
  /** The end of the last installation's steps before its download: the next one's start. */
  private _preparing: Promise<unknown> = Promise.resolve();

  constructor(services: InstallServices) {
    this._services = services;
  }

  /** True while any installation runs, from the start of `run` until it has ended. */
  get isRunning(): boolean {
    return this._running.size > 0;
  }

  /**
   * Whether `runSelfUpdate` can install the market's own package here: only
   * where the installer is the device's own.
   */
  get installsSelfUpdate(): boolean {
    return this._services.installer.installsOnDevice;
  }

  /**
   * Installs the catalogue entry `app`, also while other installations run.
   * A failure before the download rejects the returned promise; one from
   * the download on shows the failure dialog.
   */
  run(app: App): Promise<void> {
    return this._run(catalogueInstall(app, this._services.fileUrl));
  }

  /**
   * Installs the market's own package from `address` as `run` installs an
   * entry, behind the same dialogs, without a register record; held to the
   * size and SHA-256 of `market` when given (the signed catalogue's word).
   */
  runSelfUpdate(address: string, market?: MarketPackage): Promise<void> {
    return this._run(selfUpdateInstall(address, market));
  }

  /**
   * At the run's start, before any installation: the downloads an earlier
   * page of this run left go on as the installations they were (see
   * take-back-earlier.ts), in turn with the preparations of installations.
   */
  takeBackEarlier(): Promise<void> {
    const earlier = this._services.download.earlier;
    if (earlier === undefined) return Promise.resolve();
    return this._inTurn(() => takeBackEarlier(earlier, this._services.storage, this._takingBack));
  }

  /** What the take-back of earlier downloads is lent of this flow. */
  private readonly _takingBack: TakingBackFlow = {
    holds: (savePath) => this._holders.has(savePath),
    carryOn: (request, savePath, fetch) => {
      const running = this._started(request);
      // The path is held from now on (no await before it), so an activation of it finds this one.
      void this._holding(savePath, running, () =>
        this._downloadAndHandOff(request, savePath, running, fetch),
      ).finally(() => this._running.delete(running));
    },
  };

  /** A new installation of `request`, counted as running until its owner removes it. */
  private _started(request: InstallRequest): RunningInstallation {
    const running: RunningInstallation = {
      appName: request.app.appName,
      dialog: null,
      handle: null,
      downloading: false,
    };
    this._running.add(running);
    return running;
  }

  private async _run(request: InstallRequest): Promise<void> {
    const running = this._started(request);
    try {
      const savePath = await this._inTurn(() => this._prepare(request));
      if (savePath === null) return;
      await this._holding(savePath, running, () => this._install(request, savePath, running));
    } finally {
      this._running.delete(running);
    }
  }

  /** Runs `step` once every earlier installation's preparation has ended, however it ended. */
  private _inTurn<T>(step: () => Promise<T>): Promise<T> {
    const turn = this._preparing.then(step);
    this._preparing = turn.catch(() => undefined);
    return turn;
  }

  /** The checks before anything is written; the save path, or null when the installation stops here. */
  private async _prepare(request: InstallRequest): Promise<string | null> {
    const { app, fileName } = request;
    if (!(await this._checkPermission())) return null;
    if (await this._refusedByDevice(app)) return null;
    const directory = await this._services.storage.externalStorageDirectory();
    if (directory === null) {
      console.log('Klasör alınamadı');
      return null;
    }
    const savePath = `${directory}/${fileName}`;
    console.log(`İndirilecek yol: ${savePath}`);
    return savePath;
  }

  /**
   * Runs `install` as the one installation writing `savePath`; while another
   * holds it, this activation only brings that one's progress dialog back.
   */
  private async _holding(
    savePath: string,
    running: RunningInstallation,
    install: () => Promise<void>,
  ): Promise<void> {
    const holder = this._holders.get(savePath);
    if (holder !== undefined) {
      this._showAgain(holder);
      return;
    }
    this._holders.set(savePath, running);
    try {
      await install();
    } finally {
      this._holders.delete(savePath);
    }
  }

  /** The progress dialog of `installation` shown again, while it downloads and the viewer had closed it. */
  private _showAgain(installation: RunningInstallation): void {
    if (!installation.downloading || installation.dialog === null || installation.handle?.showing) return;
    installation.handle = this._services.dialogs.show(installation.dialog, { dismissible: false });
  }

  private async _install(
    request: InstallRequest,
    savePath: string,
    running: RunningInstallation,
  ): Promise<void> {
    const { storage, download } = this._services;
    const { app, address } = request;
    if (await storage.exists(savePath)) await storage.delete(savePath);
    await this._downloadAndHandOff(request, savePath, running, (onProgress) =>
      download.download(address, savePath, onProgress, {
        // The hash costs time on a TV: it is made only where there is one to compare with.
        sha256: app.sha256 !== null,
        owner: installRequestText(request),
      }),
    );
  }

  /** The download (by `fetch`) behind the progress dialog, the check, the hand-off and the record. */
  private async _downloadAndHandOff(
    request: InstallRequest,
    savePath: string,
    running: RunningInstallation,
    fetch: (onProgress: DownloadProgressHandler) => Promise<DownloadedFile>,
  ): Promise<void> {
    const { installer, dialogs } = this._services;
    const { app } = request;
    // The dialog the flow closes is whichever one of this installation is showing now.
    const closeProgress = () => {
      if (running.handle?.showing) running.handle.close();
    };
    const dialog = this._progressDialog(running);
    const { progress: downloadProgress, totalKnown } = dialog;
    try {
      running.downloading = true;
      const written = await fetch((written, total) => {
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
      running.downloading = false;
      closeProgress();
      await this._checkPackage(app, written, savePath);
      // A refusal here is a failed installation.
      await installer.ensureAllowed();
      // Waited for up to the installer's start, not to its outcome: an
      // installer that could not even be started (no activity for the file,
      // the file gone, its address refused) installed nothing, so the failure
      // dialog shows and nothing is recorded.
      await installer.install(savePath);
      if (request.recorded) await this._services.register.append(app);
    } catch (error) {
      running.downloading = false;
      console.log(`İndirme hatası: ${errorText(error)}`);
      closeProgress();
      dialogs.show({ kind: 'failure' }, { dismissible: true });
    }
  }

  /** The dialog of the download about to start, at 0 %. */
  private _progressDialog(running: RunningInstallation): ProgressDialog {
    running.dialog = {
      kind: 'progress',
      appName: running.appName,
      progress: new ValueNotifier(0),
      totalKnown: new ValueNotifier(true),
    };
    running.handle = this._services.dialogs.show(running.dialog, { dismissible: false });
    return running.dialog;
  }

  /**
   * A package this device's installer would refuse goes straight to the
   * failure dialog, before a byte is downloaded or an old file removed.
   */
  private async _refusedByDevice(app: App): Promise<boolean> {
    const level = await this._services.device.apiLevel().catch(() => null);
    const refusal = deviceRefusal(app, level);
    if (refusal === null) return false;
    console.log(`Not installable on this device: ${refusal}`);
    this._services.dialogs.show({ kind: 'failure' }, { dismissible: true });
    return true;
  }

  /** The storage permission cascade: true goes on with the installation. */
  private _checkPermission(): Promise<boolean> {
    return checkPermission(this._services.permissions);
  }

  /** A file that fails the check is removed, so nothing can open it later. */
  private async _checkPackage(app: App, written: DownloadedFile, savePath: string): Promise<void> {
    try {
      checkDownloadedPackage(app, written);
    } catch (error) {
      await this._services.storage.delete(savePath).catch(() => {});
      throw error;
    }
  }
}
