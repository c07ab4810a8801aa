/**
 * One installation, from a catalogue entry to the system installer: the
 * permission check, the check that the device would take the package, the
 * save path, the download behind the progress dialog, the package check, the
 * installer's permission, the hand-off to the installer and, once the
 * installer has started, the register append. The market's own update takes the same road, from its own address
 * and without the register.
 * The flow is one object for the whole run, made by the composition root on
 * the run's dialogs and register, so one installation runs at a time
 * whoever starts it: a second would write the same save path. An activation
 * meanwhile brings back the running one's progress dialog.
 */

import type { App } from '../../common/model/app';
import type { MarketPackage } from '../../common/signature-format';
import type { DialogHandle, DialogSpec, DialogStack } from '../dialogs/dialog-stack';
import { errorText } from '../log/error-text';
import { ValueNotifier } from '../observable/value-notifier';
import type { DeviceInfo } from '../platform/device-info';
import type { DownloadClient, DownloadedFile } from '../platform/download';
import type { PackageInstaller } from '../platform/installer';
import type { PermissionService } from '../platform/permissions';
import type { ExternalStorage } from '../platform/storage';
import type { InstalledAppsRegister } from '../register/register-store';
import { checkPermission } from './check-permission';
import { deviceRefusal } from './device-compatibility';
import { catalogueInstall, type InstallRequest, selfUpdateInstall } from './install-request';
import { checkDownloadedPackage } from './package-check';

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

/** The installation under way: its progress dialog once shown, and the handle the flow closes. */
interface RunningInstallation {
  /** What an activation meanwhile shows again: set while the download runs, null before and after. */
  dialog: ProgressDialog | null;
  handle: DialogHandle | null;
}

export class InstallFlow {
  private readonly _services: InstallServices;
  private _running: RunningInstallation | null = null;

  constructor(services: InstallServices) {
    this._services = services;
  }

  /** True from the start of `run` until it has ended. */
  get isRunning(): boolean {
    return this._running !== null;
  }

  /** Shows the running installation's progress dialog again if it was closed while the download goes on. */
  reshowProgress(): void {
    const running = this._running;
    if (running === null) return;
    const { dialog, handle } = running;
    if (dialog === null || handle === null || handle.showing) return;
    running.handle = this._services.dialogs.show(dialog, { dismissible: false });
  }

  /**
   * Whether `runSelfUpdate` can install the market's own package here: only
   * where the installer is the device's own.
   */
  get installsSelfUpdate(): boolean {
    return this._services.installer.installsOnDevice;
  }

  /**
   * Installs the catalogue entry `app`; call it only while no installation
   * runs. A failure before the download rejects the returned promise; one
   * from the download on shows the failure dialog.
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

  private async _run(request: InstallRequest): Promise<void> {
    if (this._running !== null) throw new Error('An installation is already running');
    const running: RunningInstallation = { dialog: null, handle: null };
    this._running = running;
    try {
      await this._install(request, running);
    } finally {
      this._running = null;
    }
  }

  private async _install(request: InstallRequest, running: RunningInstallation): Promise<void> {
    const { storage, download, installer, dialogs } = this._services;
    const { app, address, fileName } = request;
    if (!(await this._checkPermission())) return;
    if (await this._refusedByDevice(app)) return;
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
    running.dialog = { kind: 'progress', appName: app.appName, progress: downloadProgress, totalKnown };
    running.handle = dialogs.show(running.dialog, { dismissible: false });
    // The dialog the flow closes is whichever one of this installation is showing now.
    const closeProgress = () => {
      if (running.handle?.showing) running.handle.close();
    };
    try {
      const written = await download.download(
        address,
        savePath,
        (written, total) => {
          if (total === -1) {
            totalKnown.value = false;
            return;
          }
          const percent = Math.floor((written / total) * 100);
          downloadProgress.value = percent;
          console.log(`İndirme: ${percent}%`);
          if (percent === 100) closeProgress();
        },
        // The hash costs time on a TV: it is made only where there is one to compare with.
        { sha256: app.sha256 !== null },
      );
      // Without a known total no report reaches 100 %, and a total smaller
      // than the body can step past it: the finished download closes the dialog.
      closeProgress();
      // Nothing would close a dialog brought back from here on.
      running.dialog = null;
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
      console.log(`İndirme hatası: ${errorText(error)}`);
      closeProgress();
      dialogs.show({ kind: 'failure' }, { dismissible: true });
    }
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
